import { Injectable, inject } from '@angular/core';
import type { RegionRecord as WireRegionRecord } from '@lumora/contract';
import { ServerRequestEngine } from './server-request';
import { normaliseTexts } from './server-text';

/** A region as the server sends it; further fields are carried along unchanged. */
export interface RegionRecord extends WireRegionRecord {
  [field: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class ServerRegionProvider {
  private readonly api = inject(ServerRequestEngine).endpoint('ServerRegionProvider', 'regiao.php');

  /** The regions in the server's order. Offline it rejects with no message: the home screen falls back on the stored region. */
  getRegioes(): Promise<RegionRecord[]> {
    return this.api.run({
      method: this.getRegioes,
      verb: 'GET',
      metodo: '',
      failureText: 'Não foi possível buscar as regiões de abrangência.',
      // Offline it rejects with no message, unlike the other operations.
      conduct: { overlay: 'always', cancellable: false, offline: 'rejectEmpty' },
      // Entries that are not records would break the picker; they are left out.
      read: (reply) => (Array.isArray(reply['regioes']) ? reply['regioes'].filter(isRecord).map(regionRecord) : []),
    });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A region with its name as a short text: a name of megabytes would stall home and leave the picker empty. Also
 * for the region kept on the phone, which an older reply may have filled.
 */
export function regionRecord(record: Record<string, unknown>): RegionRecord {
  normaliseTexts(record, { nome: 'name' });
  return record as RegionRecord;
}
