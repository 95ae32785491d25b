import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Subscription, timeout } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { LoadingHandle, LoadingIndicator } from '../platform/loading-indicator';
import { NetworkState } from '../platform/network-state';
import { DataStorageProvider } from './data-storage-provider';
import { serverMessage } from './server-text';
import { MethodRef, UtilToastProvider } from './util-toast-provider';
import type { Endpoints } from '@lumora/contract';

/** A pull-to-refresh control handed in by a screen. */
export interface Refresher {
  complete(): void;
}

/** A reply as it arrived: nothing in it is trusted until an operation's reader has looked at it. */
export interface RawReply {
  success?: unknown;
  mensagem?: unknown;
  [payload: string]: unknown;
}

export type Overlay = 'always' | 'unlessRefreshing' | 'none';
/** reject: with `msgConexao`; rejectEmpty: with no value; none: no test here (an outer operation tests). */
export type OfflineRule = 'reject' | 'rejectEmpty' | 'none';

/** The three request properties every operation states. */
export interface RequestConduct {
  overlay: Overlay;
  cancellable: boolean;
  offline: OfflineRule;
}

/** The usual trios, by name; an operation that departs from them spells its own out. */
export const PRESETS = {
  /** Indicator over the screen; the request goes on if the user closes it. */
  blocking: { overlay: 'always', cancellable: false, offline: 'reject' },
  /** Indicator that closes on a change of screen; its closing abandons the request. */
  cancellable: { overlay: 'always', cancellable: true, offline: 'reject' },
  /** A refresh control replaces the indicator; the request is never abandoned. */
  refreshable: { overlay: 'unlessRefreshing', cancellable: false, offline: 'reject' },
  /** A refresh control replaces the indicator; without one, closing the indicator abandons the request. */
  refreshableCancellable: { overlay: 'unlessRefreshing', cancellable: true, offline: 'reject' },
  /** Runs inside an outer operation that tests the network and shows the indicator. */
  inner: { overlay: 'none', cancellable: false, offline: 'none' },
} as const satisfies Record<string, RequestConduct>;

/** A parameter: name and value. An optional one is left out when its value is undefined, null or "". */
export type Param<N extends string = string> =
  | readonly [name: N, value: unknown]
  | readonly [name: N, value: unknown, optional: 'optional'];

/** The fully spelled-out request the engine runs. Clients declare theirs through `ServerEndpoint`. */
export interface ServerOperation<T> extends RequestConduct {
  /** Class and method named in the log. */
  owner: string;
  method: MethodRef;
  verb: 'GET' | 'POST';
  /** Path beneath apiEndpoint, e.g. "web-api/regiao.php". */
  path: string;
  /** The server method; a GET without one has no query string at all. */
  metodo?: string;
  /** Parameters after `metodo`, in order. */
  params?: readonly Param[];
  /** Runs once the indicator shows (the position lookup); its parameters follow `params`. */
  prepare?: () => Promise<readonly Param[]>;
  failureText: string;
  refresher?: Refresher;
  /** Overrides the configured time-out. */
  timeoutMs?: number;
  /** The session to send instead of the stored one (logout captures it before it is removed). */
  token?: string;
  /** Reads a successful reply; throw `UnexpectedReply` when its payload is unusable. */
  read: (reply: RawReply) => T;
}

/** The endpoints and their methods, as the contract names them ("" for a GET without a query string). */
export type Endpoint = keyof Endpoints;
export type Metodo<E extends Endpoint> = Extract<keyof Endpoints[E], string>;
type ParamsOf<E extends Endpoint, M extends Metodo<E>> = Endpoints[E][M] extends { params: infer P } ? P : never;
/** The parameter names a method takes, checked against the contract. */
export type ParamName<E extends Endpoint, M extends Metodo<E>> = M extends unknown
  ? Exclude<Extract<keyof ParamsOf<E, M>, string>, 'metodo'>
  : never;

/** One operation as a client declares it: its method, parameters, failure text, conduct and reader. */
export interface Operation<E extends Endpoint, M extends Metodo<E>, T> {
  method: MethodRef;
  verb: 'GET' | 'POST';
  metodo: M;
  params?: readonly Param<ParamName<E, M>>[];
  prepare?: () => Promise<readonly Param<ParamName<E, M>>[]>;
  failureText: string;
  conduct: keyof typeof PRESETS | RequestConduct;
  refresher?: Refresher;
  timeoutMs?: number;
  token?: string;
  read: (reply: RawReply) => T;
}

/** A client's view of one endpoint: its owner and path are bound once. */
export class ServerEndpoint<E extends Endpoint> {
  constructor(
    private readonly engine: ServerRequestEngine,
    readonly owner: string,
    readonly endpoint: E,
  ) {}

  run<M extends Metodo<E>, T>(op: Operation<E, M, T>): Promise<T> {
    const { conduct, metodo, ...rest } = op;
    return this.engine.run({
      ...rest,
      ...(typeof conduct === 'string' ? PRESETS[conduct] : conduct),
      owner: this.owner,
      path: `web-api/${this.endpoint}`,
      metodo: metodo === '' ? undefined : metodo,
    });
  }
}

export class UnexpectedReply extends Error {}

export const MSG_UNEXPECTED = 'Retorno inesperado, tente novamente!';

/** RFC 3986 query value: everything but the unreserved characters is percent-encoded. */
export function encodeQueryValue(value: unknown): string {
  return encodeURIComponent(textOf(value)).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function present(param: Param): boolean {
  if (param.length < 3) return true;
  const value = param[1];
  return value !== undefined && value !== null && value !== '';
}

/** The one implementation of the server request conventions; each client declares its operations on it. */
@Injectable({ providedIn: 'root' })
export class ServerRequestEngine {
  private readonly config = inject(APP_CONFIG);
  private readonly http = inject(HttpClient);
  private readonly loading = inject(LoadingIndicator);
  private readonly network = inject(NetworkState);
  private readonly storage = inject(DataStorageProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);

  /** Binds a client to one endpoint. */
  endpoint<E extends Endpoint>(owner: string, endpoint: E): ServerEndpoint<E> {
    return new ServerEndpoint(this, owner, endpoint);
  }

  /** Resolves with the operation's data or rejects with a ready-to-show text; a cancelled one never settles. */
  run<T>(op: ServerOperation<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => void this.execute(op, resolve, reject));
  }

  private async execute<T>(op: ServerOperation<T>, resolve: (v: T) => void, reject: (reason?: unknown) => void): Promise<void> {
    const refresher = op.overlay === 'unlessRefreshing' ? op.refresher : undefined;
    let indicator: LoadingHandle | undefined;
    let handled = false;
    let cancelled = false;
    let subscription: Subscription | undefined;

    const finish = () => {
      handled = true;
      void indicator?.dismiss();
      refresher?.complete();
    };

    try {
      if (op.offline !== 'none' && (await this.network.type()) === 'none') {
        handled = true;
        refresher?.complete();
        reject(op.offline === 'reject' ? this.config.msgConexao : undefined);
        return;
      }

      const showIndicator = op.overlay === 'always' || (op.overlay === 'unlessRefreshing' && !refresher);
      indicator = showIndicator ? this.loading.create({ closeOnScreenChange: op.cancellable }) : undefined;
      if (indicator) {
        void indicator.present();
        if (op.cancellable) {
          void indicator.closed.then(() => {
            if (handled) return;
            cancelled = true;
            subscription?.unsubscribe();
          });
        }
      }

      let params: readonly Param[] = op.params ?? [];
      if (op.prepare) {
        const more = await op.prepare();
        if (cancelled) return;
        params = [...params, ...more];
      }
      const token = op.token ?? (await this.storage.getToken());
      if (cancelled) return;

      const url = this.config.apiEndpoint + op.path;
      const fields = params.filter(present);
      const headers = token ? new HttpHeaders({ Authorization: `Bearer ${token}` }) : undefined;
      const request$ =
        op.verb === 'GET'
          ? this.http.get(url + this.query(op.metodo, fields), { headers, responseType: 'text' })
          : this.http.post(url, this.form(op.metodo, fields), { headers, responseType: 'text' });

      subscription = request$.pipe(timeout({ first: op.timeoutMs ?? this.config.timeout })).subscribe({
        next: (body) => {
          let reply: unknown;
          try {
            reply = JSON.parse(body);
          } catch (err) {
            this.fail(op, finish, reject, err);
            return;
          }
          finish();
          this.settle(op, reply, resolve, reject);
        },
        error: (err) => this.fail(op, finish, reject, err),
      });
    } catch (err) {
      // Whatever broke before the request left (a failing position lookup, storage, a bad parameter)
      // ends like a transport failure instead of leaving the indicator up for ever.
      if (handled || cancelled) return;
      this.fail(op, finish, reject, err);
    }
  }

  private settle<T>(op: ServerOperation<T>, reply: unknown, resolve: (v: T) => void, reject: (reason?: unknown) => void): void {
    const envelope = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as RawReply) : undefined;
    if (envelope?.success) {
      try {
        resolve(op.read(envelope));
      } catch (err) {
        if (!(err instanceof UnexpectedReply)) this.utilToastProvider.console(err, op.owner, op.method);
        reject(MSG_UNEXPECTED);
      }
      return;
    }
    reject(serverMessage(envelope?.mensagem) || MSG_UNEXPECTED);
  }

  private fail<T>(op: ServerOperation<T>, finish: () => void, reject: (reason?: unknown) => void, err: unknown): void {
    finish();
    this.utilToastProvider.console(err, op.owner, op.method);
    reject(op.failureText);
  }

  private query(metodo: string | undefined, fields: readonly Param[]): string {
    if (metodo === undefined) return '';
    const pairs = [`metodo=${encodeQueryValue(metodo)}`, ...fields.map(([name, value]) => `${name}=${encodeQueryValue(value)}`)];
    return `?${pairs.join('&')}`;
  }

  private form(metodo: string | undefined, fields: readonly Param[]): FormData {
    const form = new FormData();
    if (metodo !== undefined) form.append('metodo', metodo);
    for (const [name, value] of fields) form.append(name, textOf(value));
    return form;
  }
}
