import type { FastifyRequest } from 'fastify';
import Type, { type StaticDecode, type TProperties } from 'typebox';
import { Compile } from 'typebox/compile';
import { HasCodec } from 'typebox/value';
import type { UserRow } from '../db/store.ts';
import { ApiError, MSG, fail } from '../reply.ts';
import { FORM_LIST } from './params.ts';
import { requireUser, type Context, type Params } from './common.ts';

export type RateLimitName = 'login' | 'register' | 'recovery' | 'email' | 'password';
export type Verb = 'GET' | 'POST';

export const GET = ['GET'] as const;
export const POST = ['POST'] as const;
export const ANY = ['GET', 'POST'] as const;

/** What an operation is handed: its declared parameters, checked and typed. */
export type Checked<P extends TProperties> = StaticDecode<ReturnType<typeof Type.Object<P>>>;

type Reply = Promise<object> | object;

interface Declaration<P extends TProperties> {
  /** Verbs the operation answers; writes of secrets are POST only, so they never sit in a URL. */
  verbs: readonly Verb[];
  /**
   * The limit its requests count under, chosen from the fields as sent, before anything is checked: a refused
   * attempt counts too.
   */
  limit?: (sent: Params) => RateLimitName | null;
  /** Checked in this order; the first that fails gives the reply (see params.ts). */
  params?: P;
}

/**
 * An operation of the API, as the dispatcher runs it: verbs, then the rate limit, then the session (`auth`),
 * then the parameters, then `run`.
 */
export interface Operation {
  verbs: readonly Verb[];
  auth?: 'user';
  limit?: (sent: Params) => RateLimitName | null;
  /** The declared parameters out of the fields sent, or the refusal of the first that fails. */
  check(sent: Params): object;
  run(p: object, req: FastifyRequest, ctx: Context, user: UserRow | undefined): Reply;
}

export type Endpoint = Record<string, Operation>;

/** The fields `name[0]`, `name[1]`… of a form, by their number (equal numbers in the order sent). */
function formList(sent: Params, name: string): string[] {
  const pattern = new RegExp(`^${name.replace(/[^A-Za-z0-9]/g, '\\$&')}\\[(\\d{1,3})\\]$`);
  return Object.keys(sent)
    .map((k) => pattern.exec(k))
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => Number(a[1]) - Number(b[1]))
    .map((m) => sent[m[0]] ?? '');
}

type Decoder = (value: unknown) => unknown;

/**
 * Each parameter's own decoding, when that is all TypeBox's `Decode` would do once the compiled check has passed:
 * every kind (params.ts) is at most one codec over the text as sent (a union of text and nothing, or a list of
 * texts), with no default and nothing to convert or clean. `Decode` runs its whole interpreted pipeline on every call
 * (a copy, defaults, conversion, cleaning, the check again with every refinement, a sort of each union): that
 * was most of a request's own time. Undefined when a parameter is of any other shape: `Decode` then does it all.
 */
function directDecoders(properties: TProperties): Map<string, Decoder> | undefined {
  const decoders = new Map<string, Decoder>();
  for (const [name, schema] of Object.entries(properties)) {
    const s = schema as { anyOf?: unknown[]; items?: unknown; default?: unknown; '~codec'?: { decode: Decoder } };
    const parts = s.anyOf ?? (s.items === undefined ? undefined : [s.items]);
    if ('default' in s || !parts || parts.some((part) => HasCodec(part as TProperties[string]))) return undefined;
    // Without a codec (`raw`) the text is handed on as it came.
    if (s['~codec']) decoders.set(name, s['~codec'].decode);
  }
  return decoders;
}

function declare<P extends TProperties>(d: Declaration<P>, auth: 'user' | undefined, run: Operation['run']): Operation {
  const properties = (d.params ?? {}) as P;
  const validator = Compile(Type.Object(properties));
  const names = Object.keys(properties);
  const lists = new Set(names.filter((n) => (properties[n] as Record<string, unknown>)[FORM_LIST] === true));
  const direct = directDecoders(properties);
  return {
    verbs: d.verbs, auth, limit: d.limit, run,
    check(sent) {
      const given: Record<string, unknown> = {};
      for (const name of names) given[name] = lists.has(name) ? formList(sent, name) : sent[name];
      if (!validator.Check(given)) {
        const [first] = validator.Errors(given);
        // Every check of a parameter carries its own text; a schema error without one is the sender's form.
        if (first?.keyword === '~refine') fail(first.message);
        throw new ApiError(MSG.badForm);
      }
      if (!direct) return validator.Decode(given) as object;
      const decoded: Record<string, unknown> = given;
      for (const [name, decode] of direct) decoded[name] = decode(decoded[name]);
      return decoded;
    },
  };
}

/**
 * An operation. With `auth: 'user'` it runs only for the signed-in user named by `idUsuario`, whose row it is
 * handed; the session is proven by the dispatcher, never by the operation.
 */
export function operation<const P extends TProperties = {}>(
  d: Declaration<P> & { auth: 'user'; run(p: Checked<P>, req: FastifyRequest, ctx: Context, user: UserRow): Reply },
): Operation;
export function operation<const P extends TProperties = {}>(
  d: Declaration<P> & { auth?: undefined; run(p: Checked<P>, req: FastifyRequest, ctx: Context): Reply },
): Operation;
export function operation<const P extends TProperties>(
  d: Declaration<P> & { auth?: 'user'; run(p: Checked<P>, req: FastifyRequest, ctx: Context, user: UserRow): Reply },
): Operation {
  return declare(d, d.auth, (p, req, ctx, user) => d.run(p as Checked<P>, req, ctx, user!));
}

/** The user that `idUsuario` names, when the request's session belongs to it; else the session refusal. */
export async function provenUser(req: FastifyRequest, ctx: Context, idUsuario: string | undefined): Promise<UserRow> {
  const id = await requireUser(req, ctx, idUsuario);
  const user = await ctx.store.findUserById(id);
  if (!user) fail(MSG.session);
  return user;
}
