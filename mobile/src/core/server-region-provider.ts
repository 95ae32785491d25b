import { Injectable, inject } from '@angular/core';
import { ServerRequestEngine } from './server-request';

export interface RegionRecord {
  idRegiao: string | number;
  nome: string;
  [field: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class ServerRegionProvider {
  private readonly engine = inject(ServerRequestEngine);

  /** The regions in the server's order. Offline it rejects with no message: the home screen falls back on the stored region. */
  getRegioes(): Promise<RegionRecord[]> {
    return this.engine.run({
      owner: 'ServerRegionProvider',
      method: this.getRegioes,
      verb: 'GET',
      path: 'web-api/regiao.php',
      failureText: 'Não foi possível buscar as regiões de abrangência.',
      overlay: 'always',
      cancellable: false,
      offline: 'rejectEmpty',
      read: (reply) => (Array.isArray(reply['regioes']) ? (reply['regioes'] as RegionRecord[]) : []),
    });
  }
}
