import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { timeout } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { DataStorageProvider } from './data-storage-provider';

/** Ends the server session at logout. Best effort: logging out on the phone never waits for the network. */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly config = inject(APP_CONFIG);
  private readonly http = inject(HttpClient);
  private readonly storage = inject(DataStorageProvider);

  /** Resolves once the request is on its way (or there is no session). */
  async endSession(idUsuario: unknown): Promise<void> {
    const token = await this.storage.getToken();
    if (!token) return;
    const form = new FormData();
    form.append('metodo', 'logout');
    form.append('idUsuario', idUsuario === undefined || idUsuario === null ? '' : String(idUsuario));
    this.http
      .post(this.config.apiEndpoint + 'web-api/usuario-app.php', form, {
        headers: new HttpHeaders({ Authorization: `Bearer ${token}` }),
        responseType: 'text',
      })
      .pipe(timeout({ first: 10000 }))
      .subscribe({ error: () => undefined });
  }
}
