import { Injectable, inject } from '@angular/core';
import { DataStorageProvider } from './data-storage-provider';
import { ServerRequestEngine } from './server-request';

const LOGOUT_TIMEOUT = 10000;

/** Ends the server session at logout. Best effort: logging out on the phone never waits for the network. */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly api = inject(ServerRequestEngine).endpoint('SessionProvider', 'usuario-app.php');
  private readonly storage = inject(DataStorageProvider);

  /** Resolves at once (or when there is no session); the request goes on without anyone waiting. */
  async endSession(idUsuario: unknown): Promise<void> {
    // Taken now: the caller removes the stored token right after this resolves.
    const token = await this.storage.getToken();
    if (!token) return;
    this.api
      .run({
        method: this.endSession,
        verb: 'POST',
        metodo: 'logout',
        params: [['idUsuario', idUsuario]],
        failureText: '',
        conduct: { overlay: 'none', cancellable: false, offline: 'rejectEmpty' },
        timeoutMs: LOGOUT_TIMEOUT,
        token,
        read: () => undefined,
      })
      .catch(() => undefined);
  }
}
