import { Injectable, inject } from '@angular/core';
import { BUILD } from '../config/settings';
import { UsageEvents } from '../core/usage-events';
import { AppLauncher } from '../platform/app-launcher';
import { ShareSheet } from '../platform/share-sheet';
import type { SupplierRecord } from './supplier-records';

const WHATSAPP_SHARE = 'https://wa.me/?text=';

/** A field as one line of text: whatever is not text or a number counts as empty. */
function line(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.replace(/\s+/g, ' ').trim();
}

/** The public address of a supplier, which the phone apps open themselves. */
export function supplierLinkUrl(idAnunciante: unknown, origin: string = BUILD.publicOrigin): string {
  return `${origin.replace(/\/+$/, '')}/fornecedor/${encodeURIComponent(line(idAnunciante))}`;
}

/** One line, as Brazilians write it: "Rua das Flores, 120 - Centro, São Paulo - SP"; missing parts left out. */
export function shareAddress(record: SupplierRecord): string {
  const street = [line(record.endereco), line(record.numero)].filter(Boolean).join(', ');
  const place = [line(record.cidade), line(record.estado)].filter(Boolean).join(' - ');
  const local = [street, line(record.bairro)].filter(Boolean).join(' - ');
  return [local, place].filter(Boolean).join(', ');
}

/** Written for WhatsApp first: the name in bold (its own asterisks would break that), the link on its own line. */
export function supplierShareText(record: SupplierRecord, link: string): string {
  const nome = line(record.nome).replace(/\*/g, '');
  return ['Olha este fornecedor que encontrei no Lumora:', nome && `*${nome}*`, shareAddress(record), link].filter(Boolean).join('\n');
}

/** Shares a supplier: the system share sheet, the browser's, or else WhatsApp's share address. */
@Injectable({ providedIn: 'root' })
export class SupplierShare {
  private readonly shareSheet = inject(ShareSheet);
  private readonly launcher = inject(AppLauncher);
  private readonly usageEvents = inject(UsageEvents);

  async share(record: SupplierRecord): Promise<void> {
    const text = supplierShareText(record, supplierLinkUrl(record.idAnunciante));
    const outcome = await this.shareSheet.shareText({ title: line(record.nome) || 'Fornecedor no Lumora', text });
    if (outcome !== 'cancelled') this.usageEvents.record('compartilhar', record.idAnunciante);
    if (outcome === 'unavailable') this.launcher.openExternal(WHATSAPP_SHARE + encodeURIComponent(text));
  }
}
