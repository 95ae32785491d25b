import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { DataStorageProvider } from '../core/data-storage-provider';
import { MSG_UNEXPECTED, Param, ParamName, RawReply, ServerRequestEngine, UnexpectedReply } from '../core/server-request';
import { isServerId } from '../core/server-ids';
import { serverMessage, serverText } from '../core/server-text';
import { MethodRef, UtilToastProvider } from '../core/util-toast-provider';
import { LoadingHandle, LoadingIndicator } from '../platform/loading-indicator';
import { NetworkState } from '../platform/network-state';
import { LoginProvider, SocialProfile } from './login-provider';
import type { ExportUserReply, Id, SocialIdentity, UserRecord as WireUserRecord } from '@lumora/contract';


export const MSG_LOGIN_FAILED = 'Ops. Não foi possivel realizar o login no momento.';
export const MSG_FACEBOOK_FAILED = 'Ops. Não foi possivel logar utilizando o facebook no momento.';
export const MSG_GOOGLE_FAILED = 'Ops. Não foi possível logar utilizando o Google no momento.';
export const MSG_RECOVERY_FAILED = 'Ops. Não foi possível recuperar o acesso no momento.';
/** The recovery alert's text when a server confirms without one. */
export const MSG_RECOVERY_SENT = 'Se este e-mail estiver cadastrado, você receberá em instantes as instruções para criar uma nova senha.';
export const MSG_PREFERENCES_FAILED = 'Informações não registradas.';
export const MSG_SAVE_USER_FAILED = 'Encontramos um problema ao registrar no usuário. Tente novamente mais tarde.';
export const MSG_GET_USER_FAILED = 'Ops. Informações do usuários indisponíveis no momento.';
export const MSG_NO_USER = 'Não foi possível identificar o usuário logado.';
export const MSG_DELETE_USER_FAILED = 'Ops. Não foi possível excluir sua conta no momento. Tente novamente mais tarde.';
export const MSG_EXPORT_USER_FAILED = 'Ops. Não foi possível reunir seus dados no momento. Tente novamente mais tarde.';

/** How long a provider's dialog may take: one that cannot be reached never answers. */
export const SOCIAL_WAIT_MS = 20_000;

export type { Id, SocialIdentity };

/** The user as the server sends it; `telefone` and any further field may be missing or extra. */
export interface UserRecord extends Omit<WireUserRecord, 'telefone'> {
  telefone?: string;
  /** Added by the profile screen, never received. */
  senha?: string;
  novaSenha?: string;
  confirmacao?: string;
  [field: string]: unknown;
}

export type AccessType = 'User' | 'Facebook' | 'Google';

export interface AccessRecord {
  type: AccessType | string;
  email?: string;
  password?: string;
}

/** What a registration, social sign-in or profile update sends; empty optional fields stay out. */
export interface UserForm {
  id?: Id | null;
  name: string;
  email: string;
  gender?: string;
  password?: string;
  newPassword?: string;
  googleAccessToken?: string;
  googleUserID?: string;
  facebookAccessToken?: string;
  facebookUserID?: string;
}

/** What a registration, social sign-in or profile update answers. */
export interface SavedUser {
  mensagem: string;
  idUsuario?: Id;
  token?: string;
  interesses: boolean;
  /** The reply's token could not be carried by any request: a sign-in with it is refused. */
  badToken?: true;
}

/** Everything the server keeps about the user, as the export answers it (the envelope's flag left out). */
export type ExportedData = Omit<ExportUserReply, 'success'> & { [field: string]: unknown };

/** A sign-in: the user id and whether the interests screen comes first. */
export interface SignInResult {
  idUsuario: Id;
  interesses: boolean;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function identity(value: unknown): SocialIdentity {
  const v = isRecord(value) ? value : {};
  const text = (x: unknown) => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x));
  return { accessToken: text(v['accessToken']), userID: text(v['userID']) };
}

/** The session token as the server issues it: a short Bearer token (token68) of printable ASCII. */
const TOKEN68 = /^[A-Za-z0-9\-._~+/]+=*$/;
const TOKEN_MAX = 512;

/**
 * The session fields that every sign-in reply carries. A token that no Authorization header could carry (not a
 * text, too long, a line break, characters beyond ASCII) is flagged, never kept.
 */
function session(reply: RawReply): { token?: string; interesses: boolean; badToken?: true } {
  const raw = reply['token'];
  const interesses = reply['interesses'] === true;
  if (raw === undefined || raw === null || raw === '') return { interesses };
  if (typeof raw === 'string' && raw.length <= TOKEN_MAX && TOKEN68.test(raw)) return { token: raw, interesses };
  return { interesses, badToken: true };
}

/**
 * Whether a sign-in may be stored. The id and the token go into every later request until logout, so a record,
 * a list or a huge text in them would break the session for good: such a sign-in is refused instead.
 */
function storableSession(idUsuario: unknown, badToken?: true): boolean {
  return isServerId(idUsuario) && !badToken;
}

/** Client of the user endpoint: sign-in, registration, recovery, interests and profile. */
@Injectable({ providedIn: 'root' })
export class ServerUserProvider {
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ServerRequestEngine).endpoint('ServerUserProvider', 'usuario-app.php');
  private readonly dataStorageProvider = inject(DataStorageProvider);
  private readonly loading = inject(LoadingIndicator);
  private readonly network = inject(NetworkState);
  private readonly loginProvider = inject(LoginProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);

  /**
   * The sign-in entry point. Departs from the request conventions: the network test and
   * one indicator cover the whole sign-in, the provider's dialog included; the variants
   * it dispatches to have neither.
   */
  async loginValidate(access: AccessRecord): Promise<SignInResult> {
    if ((await this.network.type()) === 'none') throw this.config.msgConexao;
    const social = access?.type === 'Facebook' || access?.type === 'Google';
    // A provider's dialog may hang: the user may give up on it with a tap.
    const indicator = this.loading.create({ closeOnScreenChange: false, closeOnTap: social });
    void indicator.present();
    let outcome: { ok: true; value: SignInResult } | { ok: false; reason: unknown };
    try {
      outcome = { ok: true, value: await this.dispatch(access, indicator) };
    } catch (reason) {
      outcome = { ok: false, reason };
    }
    await indicator.dismiss();
    if (outcome.ok) return outcome.value;
    throw outcome.reason;
  }

  private dispatch(access: AccessRecord, indicator: LoadingHandle): Promise<SignInResult> {
    switch (access?.type) {
      case 'User':
        return this.loginValidateUser(access);
      case 'Facebook':
        return this.loginValidateFacebook(indicator);
      case 'Google':
        return this.loginValidateGoogle(indicator);
      default:
        return Promise.reject(MSG_LOGIN_FAILED);
    }
  }

  /** E-mail and password. Overlay and offline test belong to `loginValidate`. */
  async loginValidateUser(access: AccessRecord): Promise<SignInResult> {
    const signedIn = await this.api.run({
      method: this.loginValidateUser,
      verb: 'POST',
      metodo: 'accessValidate',
      params: [
        ['email', access.email ?? ''],
        ['senha', access.password ?? ''],
      ],
      failureText: MSG_LOGIN_FAILED,
      // Inside loginValidate, which tests the network and shows the one indicator.
      conduct: 'inner',
      read: (reply) => {
        const list = reply['usuario'];
        const first = Array.isArray(list) ? list[0] : undefined;
        if (!isRecord(first) || !hasValue(first['idUsuario'])) throw new UnexpectedReply();
        const fields = session(reply);
        if (!storableSession(first['idUsuario'], fields.badToken)) return undefined;
        return { idUsuario: first['idUsuario'] as Id, ...fields };
      },
    });
    if (!signedIn) throw this.refuseSession(this.loginValidateUser, MSG_LOGIN_FAILED);
    return this.keepSession(signedIn);
  }

  /** `indicator`: the sign-in's own; the user closing it gives the sign-in up. */
  loginValidateFacebook(indicator?: LoadingHandle): Promise<SignInResult> {
    return this.socialSignIn(() => this.loginProvider.loginFacebook(), MSG_FACEBOOK_FAILED, indicator);
  }

  loginValidateGoogle(indicator?: LoadingHandle): Promise<SignInResult> {
    return this.socialSignIn(() => this.loginProvider.loginGoogle(), MSG_GOOGLE_FAILED, indicator);
  }

  /**
   * The dialog ends with the failure text after SOCIAL_WAIT_MS, and without any text once the user closes the
   * indicator; either way an answer coming later stores nothing.
   */
  private async socialSignIn(dialog: () => Promise<SocialProfile>, failure: string, indicator?: LoadingHandle): Promise<SignInResult> {
    const givenUp = () => indicator?.isClosed === true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let profile: SocialProfile;
    try {
      profile = await Promise.race([
        dialog(),
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('No answer from the sign-in provider')), SOCIAL_WAIT_MS))),
        ...(indicator ? [indicator.closed.then(() => Promise.reject(new Error('Sign-in given up')))] : []),
      ]);
    } catch (err) {
      if (givenUp()) throw undefined;
      this.utilToastProvider.console(err, 'ServerUserProvider', () => this.socialSignIn);
      throw failure;
    } finally {
      clearTimeout(timer);
    }
    const saved = await this.setUser(profile);
    if (givenUp()) throw undefined;
    // A success without an id cannot sign anyone in.
    if (!hasValue(saved.idUsuario)) throw MSG_UNEXPECTED;
    if (!storableSession(saved.idUsuario, saved.badToken)) throw this.refuseSession(this.socialSignIn, failure);
    return this.keepSession({ idUsuario: saved.idUsuario as Id, token: saved.token, interesses: saved.interesses });
  }

  /** Logs a sign-in whose id or token cannot be stored, and gives the text to reject it with. */
  private refuseSession(method: MethodRef, failure: string): string {
    this.utilToastProvider.console(new Error('sign-in reply with an id or token that cannot be stored'), 'ServerUserProvider', method);
    return failure;
  }

  /** The token first, so the next request already carries it; the id last, as the sign-in's mark. */
  private async keepSession(signedIn: SignInResult & { token?: string }): Promise<SignInResult> {
    if (signedIn.token) await this.dataStorageProvider.setToken(signedIn.token);
    await this.dataStorageProvider.setAccess(signedIn.idUsuario);
    return { idUsuario: signedIn.idUsuario, interesses: signedIn.interesses };
  }

  /** Asks the server to mail the access instructions; resolves with the text to show. */
  loginRecovery(email: string): Promise<string> {
    return this.api.run({
      method: this.loginRecovery,
      verb: 'POST',
      metodo: 'recovery',
      params: [['email', email ?? '']],
      failureText: MSG_RECOVERY_FAILED,
      conduct: 'cancellable',
      // The alert always says something.
      read: (reply) => serverMessage(reply.mensagem) || MSG_RECOVERY_SENT,
    });
  }

  /** Interests go as `interesses[0]`, `interesses[1]`, … in the order given. */
  setPreferences(idUsuario: unknown, interesses: readonly string[], telefone: string): Promise<void> {
    return this.api.run({
      method: this.setPreferences,
      verb: 'POST',
      metodo: 'interessesUser',
      params: [
        ['idUsuario', idUsuario],
        ['telefone', telefone ?? ''],
        ...(interesses ?? []).map((text, i) => [`interesses[${i}]`, text] as const),
      ],
      failureText: MSG_PREFERENCES_FAILED,
      conduct: 'blocking',
      read: () => undefined,
    });
  }

  /** Registration and social sign-in ("saveUser") or, with an id, a profile update ("updateUser"). */
  setUser(form: UserForm): Promise<SavedUser> {
    const update = hasValue(form.id);
    const params: Param<ParamName<'usuario-app.php', 'saveUser' | 'updateUser'>>[] = [
      ...(update ? [['idUsuario', form.id] as const] : []),
      ['nome', form.name ?? ''],
      ['email', form.email ?? ''],
      ['genero', form.gender, 'optional'],
      ['senha', form.password, 'optional'],
      ['novaSenha', form.newPassword, 'optional'],
      ['googleAccessToken', form.googleAccessToken, 'optional'],
      ['googleUserID', form.googleUserID, 'optional'],
      ['facebookAccessToken', form.facebookAccessToken, 'optional'],
      ['facebookUserID', form.facebookUserID, 'optional'],
    ];
    return this.api.run({
      method: this.setUser,
      verb: 'POST',
      metodo: update ? 'updateUser' : 'saveUser',
      params,
      failureText: MSG_SAVE_USER_FAILED,
      conduct: 'blocking',
      read: (reply) => {
        const usuario = reply['usuario'];
        // A social sign-in carries the id at the top; a registration only inside the record.
        const id = hasValue(reply['idUsuario']) ? reply['idUsuario'] : isRecord(usuario) ? usuario['idUsuario'] : undefined;
        return {
          mensagem: serverMessage(reply.mensagem),
          idUsuario: hasValue(id) ? (id as Id) : undefined,
          ...session(reply),
        };
      },
    });
  }

  getUser(idUsuario: unknown): Promise<UserRecord> {
    return this.api.run({
      method: this.getUser,
      verb: 'GET',
      metodo: 'user',
      params: [['idUsuario', idUsuario]],
      failureText: MSG_GET_USER_FAILED,
      conduct: 'cancellable',
      read: (reply) => {
        const usuario = reply['usuario'];
        if (!isRecord(usuario)) throw new UnexpectedReply();
        return {
          ...usuario,
          idUsuario: usuario['idUsuario'] as Id,
          nome: serverText(usuario['nome'], 'name'),
          email: serverText(usuario['email'], 'name'),
          sexo: serverText(usuario['sexo'], 'name'),
          google: identity(usuario['google']),
          facebook: identity(usuario['facebook']),
        };
      },
    });
  }

  /**
   * Deletes the account on the server; resolves with the text to show. The password goes in the POST body only,
   * and only when there is one (an account made with Google or Facebook confirms with its session).
   */
  deleteUser(idUsuario: unknown, senha?: string): Promise<string> {
    return this.api.run({
      method: this.deleteUser,
      verb: 'POST',
      metodo: 'deleteUser',
      params: [
        ['idUsuario', idUsuario],
        ['senha', senha, 'optional'],
      ],
      failureText: MSG_DELETE_USER_FAILED,
      conduct: 'blocking',
      read: (reply) => serverMessage(reply.mensagem),
    });
  }

  /** Everything the server keeps about the user, to hand to the user as a file. */
  exportUser(idUsuario: unknown): Promise<ExportedData> {
    return this.api.run({
      method: this.exportUser,
      verb: 'GET',
      metodo: 'exportUser',
      params: [['idUsuario', idUsuario]],
      failureText: MSG_EXPORT_USER_FAILED,
      conduct: 'cancellable',
      read: (reply) => {
        if (!isRecord(reply['usuario'])) throw new UnexpectedReply();
        const data: Record<string, unknown> = { ...reply };
        delete data['success'];
        return data as ExportedData;
      },
    });
  }

  /**
   * The signed-in user's record as a screen's opening parameters. Shows its own failures
   * and then never settles, so the caller simply does nothing more.
   */
  editUser(): Promise<{ user: UserRecord }> {
    return new Promise((resolve) => {
      this.dataStorageProvider.getAccess().then(
        (id) =>
          this.getUser(id).then(
            (user) => resolve({ user }),
            (message) => this.utilToastProvider.toastReason(message),
          ),
        () => this.utilToastProvider.toast(MSG_NO_USER),
      );
    });
  }
}
