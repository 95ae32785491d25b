import { Injectable, inject } from '@angular/core';
import { AppLauncher } from '../../platform/app-launcher';

/**
 * A supplier's WhatsApp in international form ("55" and the area code and number), when the record holds a
 * Brazilian number of 10 or 11 digits (a mask or blanks around them are fine); otherwise none, and no button.
 */
export function whatsappNumber(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const raw = String(value).trim();
  if (raw === '' || /[^\d\s()+.-]/.test(raw)) return undefined;
  const digits = raw.replace(/\D/g, '');
  return digits.length === 10 || digits.length === 11 ? `55${digits}` : undefined;
}

/** What the message says of the party, when it is known. */
export interface QuoteEvent {
  tipo?: string;
  /** YYYY-MM-DD. */
  data?: string;
  convidados?: string;
  local?: string;
}

/** DD/MM/YYYY of a YYYY-MM-DD day; anything else as it came. */
export function dayText(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}

/** The message the chat opens with: who asks, the party when known, and where the contact came from. */
export function whatsappMessage(supplier: string, nome: string, event: QuoteEvent = {}): string {
  const who = nome.trim() ? `Olá${supplier.trim() ? `, ${supplier.trim()}` : ''}! Aqui é ${nome.trim()}.` : `Olá${supplier.trim() ? `, ${supplier.trim()}` : ''}!`;
  const party = [
    event.tipo?.trim() ? event.tipo.trim() : '',
    event.data?.trim() ? `em ${dayText(event.data.trim())}` : '',
    event.convidados?.trim() ? `para ${event.convidados.trim()} convidados` : '',
    event.local?.trim() ? `em ${event.local.trim()}` : '',
  ].filter((s) => s !== '');
  const ask = party.length ? `Gostaria de um orçamento: ${party.join(', ')}.` : 'Gostaria de um orçamento para a minha festa.';
  return `${who} ${ask}\nEncontrei vocês pelo Lumora.`;
}

/**
 * The address that opens the chat, the text encoded: WhatsApp's own link, which a phone with WhatsApp hands to
 * the app and a browser opens as WhatsApp's page.
 */
export function whatsappUrl(number: string, message: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(message)}`;
}

/** Opens a chat with a supplier through the operating system. */
@Injectable({ providedIn: 'root' })
export class SupplierWhatsApp {
  private readonly launcher = inject(AppLauncher);

  /** false when the number cannot be reached on WhatsApp; nothing is opened then. */
  open(whatsapp: unknown, message: string): boolean {
    const number = whatsappNumber(whatsapp);
    if (!number) return false;
    this.launcher.openExternal(whatsappUrl(number, message));
    return true;
  }
}
