import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom, throwError } from 'rxjs';
import type { ErrorReply } from '../../../wire';
import { Session } from './session';

export const API_BASE = '/sistema/painel/';

/** A refused or failed request, ready to show: `erro` in Portuguese, `campos` per field (422). */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly erro: string,
    readonly campos: Record<string, string> = {},
  ) {
    super(erro);
  }
}

const BY_STATUS: Record<number, string> = {
  0: 'Sem conexão com o servidor. Verifique a rede e tente novamente.',
  400: 'O servidor não entendeu o pedido. Recarregue a página e tente novamente.',
  401: 'Sua sessão terminou. Entre novamente.',
  403: 'Você não tem permissão para esta ação.',
  404: 'Registro não encontrado. Ele pode ter sido removido.',
  409: 'A operação foi recusada porque outros registros dependem deste.',
  413: 'O arquivo é grande demais.',
  415: 'Tipo de arquivo não aceito. Envie uma imagem JPEG, PNG ou WebP.',
  422: 'Confira os campos destacados.',
  429: 'Muitas tentativas em pouco tempo. Aguarde um pouco e tente novamente.',
};
const SERVER_DOWN = 'O servidor encontrou um erro. Tente novamente em instantes.';
const MAX_TEXT = 400;

function shortText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!text) return undefined;
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
}

/** Any failure as an `ApiFailure`: the server's own words when its reply is well formed, ours otherwise. */
export function toFailure(err: unknown): ApiFailure {
  if (err instanceof ApiFailure) return err;
  if (!(err instanceof HttpErrorResponse)) return new ApiFailure(-1, 'Algo deu errado. Tente novamente.');
  const status = err.status;
  const fallback = BY_STATUS[status] ?? (status >= 500 ? SERVER_DOWN : 'Algo deu errado. Tente novamente.');
  const body = typeof err.error === 'string' ? safeJson(err.error) : err.error;
  const reply = body && typeof body === 'object' ? (body as Partial<ErrorReply>) : {};
  const campos: Record<string, string> = {};
  if (reply.campos && typeof reply.campos === 'object' && !Array.isArray(reply.campos)) {
    for (const [name, message] of Object.entries(reply.campos)) {
      const text = shortText(message);
      if (text && /^[A-Za-z0-9_.[\]-]{1,60}$/.test(name)) campos[name] = text;
    }
  }
  // A 5xx page from a proxy is no message for the operator; a status 0 has no body at all.
  const erro = status > 0 && status < 500 ? shortText(reply.erro) ?? fallback : fallback;
  return new ApiFailure(status, erro, campos);
}

function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => resolve('');
    reader.readAsText(blob);
  });
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type Query = Record<string, string | number | boolean | null | undefined>;

function params(query?: Query): HttpParams {
  let p = new HttpParams();
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null && v !== '') p = p.set(k, String(v));
  return p;
}

/** The console's API. A 401 outside sign-in ends the session here and goes back to the sign-in screen. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly session = inject(Session);

  get<T>(path: string, query?: Query): Promise<T> {
    return this.run(path, this.http.get<T>(API_BASE + path, { params: params(query) }));
  }
  post<T>(path: string, body: unknown = {}, query?: Query): Promise<T> {
    return this.run(path, this.http.post<T>(API_BASE + path, body, { params: params(query) }));
  }
  put<T>(path: string, body: unknown = {}): Promise<T> {
    return this.run(path, this.http.put<T>(API_BASE + path, body));
  }
  patch<T>(path: string, body: unknown): Promise<T> {
    return this.run(path, this.http.patch<T>(API_BASE + path, body));
  }
  delete<T>(path: string, body?: unknown): Promise<T> {
    return this.run(path, this.http.delete<T>(API_BASE + path, body === undefined ? {} : { body }));
  }
  /** One picture as multipart, field `arquivo`. */
  upload<T>(method: 'POST' | 'PUT', path: string, file: Blob, name = 'arquivo.jpg'): Promise<T> {
    const form = new FormData();
    form.append('arquivo', file, file instanceof File ? file.name : name);
    return this.run(path, this.http.request<T>(method, API_BASE + path, { body: form }));
  }
  /** A file (CSV); a refusal's body arrives as a Blob too, and is read for its message. */
  async download(path: string, query?: Query): Promise<Blob> {
    try {
      return await firstValueFrom(this.http.get(API_BASE + path, { params: params(query), responseType: 'blob' }));
    } catch (err) {
      let failure = err;
      if (err instanceof HttpErrorResponse && err.error instanceof Blob) {
        const text = await blobText(err.error);
        failure = new HttpErrorResponse({ error: text, status: err.status, statusText: err.statusText, url: err.url ?? undefined });
      }
      return this.run(path, throwError(() => failure));
    }
  }

  private async run<T>(path: string, request: import('rxjs').Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(request);
    } catch (err) {
      const failure = toFailure(err);
      if (failure.status === 401 && !SIGN_IN_PATHS.has(path)) this.signedOut();
      throw failure;
    }
  }

  private signedOut(): void {
    if (!this.session.me()) return;
    this.session.expire();
    void this.router.navigate(['/entrar'], { queryParams: { volta: this.router.url } });
  }
}

/** Their 401 is an answer (wrong password, no session yet), not an ended session. */
const SIGN_IN_PATHS = new Set(['entrar', 'senha', 'eu']);
