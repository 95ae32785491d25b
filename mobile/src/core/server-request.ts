import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Subscription, timeout } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { LoadingHandle, LoadingIndicator } from '../platform/loading-indicator';
import { NetworkState } from '../platform/network-state';
import { DataStorageProvider } from './data-storage-provider';
import { MethodRef, UtilToastProvider } from './util-toast-provider';

/** A pull-to-refresh control handed in by a screen. */
export interface Refresher {
  complete(): void;
}

/** The fields every reply carries; the payload field depends on the operation. */
export interface ApiEnvelope {
  success?: unknown;
  mensagem?: unknown;
  [payload: string]: unknown;
}

export type Overlay = 'always' | 'unlessRefreshing' | 'none';
/** reject: with `msgConexao`; rejectEmpty: with no value; none: no test here (an outer operation tests). */
export type OfflineRule = 'reject' | 'rejectEmpty' | 'none';

/** A parameter: name and value. An optional one is left out when its value is undefined, null or "". */
export type Param = readonly [name: string, value: unknown] | readonly [name: string, value: unknown, optional: 'optional'];

export interface ServerOperation<T> {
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
  overlay: Overlay;
  cancellable: boolean;
  offline: OfflineRule;
  refresher?: Refresher;
  /** Reads a successful reply; throw `UnexpectedReply` when its payload is unusable. */
  read: (reply: ApiEnvelope) => T;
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

  /** Resolves with the operation's data or rejects with a ready-to-show text; a cancelled one never settles. */
  run<T>(op: ServerOperation<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => void this.execute(op, resolve, reject));
  }

  private async execute<T>(op: ServerOperation<T>, resolve: (v: T) => void, reject: (reason?: unknown) => void): Promise<void> {
    const refresher = op.overlay === 'unlessRefreshing' ? op.refresher : undefined;

    if (op.offline !== 'none' && (await this.network.type()) === 'none') {
      refresher?.complete();
      reject(op.offline === 'reject' ? this.config.msgConexao : undefined);
      return;
    }

    const showIndicator = op.overlay === 'always' || (op.overlay === 'unlessRefreshing' && !refresher);
    const indicator: LoadingHandle | undefined = showIndicator
      ? this.loading.create({ closeOnScreenChange: op.cancellable })
      : undefined;

    let handled = false;
    let cancelled = false;
    let subscription: Subscription | undefined;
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

    const finish = () => {
      handled = true;
      void indicator?.dismiss();
      refresher?.complete();
    };

    let params: readonly Param[] = op.params ?? [];
    if (op.prepare) {
      const more = await op.prepare();
      if (cancelled) return;
      params = [...params, ...more];
    }
    const token = await this.storage.getToken();
    if (cancelled) return;

    const url = this.config.apiEndpoint + op.path;
    const fields = params.filter(present);
    const headers = token ? new HttpHeaders({ Authorization: `Bearer ${token}` }) : undefined;
    const request$ =
      op.verb === 'GET'
        ? this.http.get(url + this.query(op.metodo, fields), { headers, responseType: 'text' })
        : this.http.post(url, this.form(op.metodo, fields), { headers, responseType: 'text' });

    subscription = request$.pipe(timeout({ first: this.config.timeout })).subscribe({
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
  }

  private settle<T>(op: ServerOperation<T>, reply: unknown, resolve: (v: T) => void, reject: (reason?: unknown) => void): void {
    const envelope = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as ApiEnvelope) : undefined;
    if (envelope?.success) {
      try {
        resolve(op.read(envelope));
      } catch (err) {
        if (!(err instanceof UnexpectedReply)) this.utilToastProvider.console(err, op.owner, op.method);
        reject(MSG_UNEXPECTED);
      }
      return;
    }
    const mensagem = envelope?.mensagem;
    reject(typeof mensagem === 'string' && mensagem.trim() ? mensagem : MSG_UNEXPECTED);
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
