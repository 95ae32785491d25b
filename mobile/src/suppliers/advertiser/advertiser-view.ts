import { escapeAttribute } from '../../core/safe-html-pipe';
import type { UtilContactProvider } from '../../core/util-contact-provider';
import type { GalleryImageRecord, SupplierRecord } from '../supplier-records';

/**
 * What the supplier page shows, worked out from the record alone. Missing fields read as the empty text, so a
 * partial record never prints "undefined".
 */

/** A field as text: numbers in decimal; missing, null or anything that is not a plain value is the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The three address lines, spaced exactly as the page has always written them. */
export function addressLines(record: SupplierRecord): [string, string, string] {
  const complemento = text(record.complemento);
  return [
    `${text(record.endereco)}, ${text(record.numero)}`,
    `${text(record.bairro)} ${complemento ? `-${complemento}` : ''}`,
    `${text(record.cep)} - ${text(record.cidade)} - ${text(record.estado)}`,
  ];
}

/** The gallery list, also an empty one; anything that is not a list counts as no gallery. */
export function galleryOf(record: SupplierRecord): GalleryImageRecord[] | undefined {
  const galeria = record.galeria;
  return Array.isArray(galeria) ? (galeria as GalleryImageRecord[]) : undefined;
}

/** A record of the phone's offline copy carries its local row number. */
export function isOffline(record: SupplierRecord): boolean {
  return record.id !== undefined && record.id !== null;
}

export type SocialKey = 'facebook' | 'instagram' | 'twitter' | 'google' | 'email' | 'site';

export interface SocialButton {
  key: SocialKey;
  icon: string;
  /** Accessible name while the button works. */
  label: string;
  /** Accessible name while it is disabled: says why. */
  missing: string;
}

/** Two rows of three, in the page's order. */
export const SOCIAL_ROWS: SocialButton[][] = [
  [
    { key: 'facebook', icon: 'icon-facebook', label: 'Abrir o Facebook', missing: 'Facebook não informado' },
    { key: 'instagram', icon: 'icon-instagram', label: 'Abrir o Instagram', missing: 'Instagram não informado' },
    { key: 'twitter', icon: 'icon-twitter', label: 'Abrir o Twitter', missing: 'Twitter não informado' },
  ],
  [
    { key: 'google', icon: 'icon-google-plus', label: 'Abrir a página no Google', missing: 'Página no Google não informada' },
    { key: 'email', icon: 'icon-email', label: 'Enviar e-mail', missing: 'E-mail não informado' },
    { key: 'site', icon: 'icon-website', label: 'Abrir o site', missing: 'Site não informado' },
  ],
];

/** Disabled only when the field is exactly the empty text: a field missing altogether counts as present. */
export function socialDisabled(record: SupplierRecord, key: SocialKey): boolean {
  return record[key] === '';
}

/** The link buttons' actions; the e-mail button opens the page's own form instead. */
export function runSocial(contacts: UtilContactProvider, key: Exclude<SocialKey, 'email'>, record: SupplierRecord): void {
  switch (key) {
    case 'facebook':
      return contacts.onFacebook(text(record.facebook));
    case 'instagram':
      return contacts.onInstagram(text(record.instagram));
    case 'twitter':
      return contacts.onTwitter(text(record.twitter));
    case 'google':
      return contacts.onWebPage(text(record.google));
    case 'site':
      return contacts.onWebPage(text(record.site));
  }
}

/** The numbers of the phone bar, `telefone1` first, each only when not empty. */
export function phoneNumbers(record: SupplierRecord): string[] {
  return [text(record.telefone1), text(record.telefone2)].filter((n) => n !== '');
}

/**
 * The live map's address: the template with every placeholder replaced by the coordinate, each percent-encoded
 * as a query value. Undefined when there is no usable template, or when it is not a web address.
 */
export function liveMapUrl(template: unknown, latitude: unknown, longitude: unknown): string | undefined {
  if (typeof template !== 'string' || !/^https?:\/\//i.test(template)) return undefined;
  return template
    .split('[LATITUDE]')
    .join(encodeURIComponent(text(latitude)))
    .split('[LONGITUDE]')
    .join(encodeURIComponent(text(longitude)));
}

/** The map's frame as markup; every value in it escaped for its attribute before the markup is trusted. */
export function mapFrameMarkup(url: string, title: string): string {
  return (
    `<iframe class="map-frame" src="${escapeAttribute(url)}" title="${escapeAttribute(title)}"` +
    ' width="100%" height="100%" frameborder="0" style="display:block;border:0" loading="lazy" referrerpolicy="no-referrer"' +
    // The frame runs its own scripts on its own origin, but may not navigate or script the app.
    ' sandbox="allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox" allowfullscreen></iframe>'
  );
}

/**
 * The description's line breaks survive as text: a paragraph end or a `<br>` becomes a new line before the HTML is
 * read, so words of two lines never run together.
 */
export function withLineBreaks(descricao: unknown): string {
  return text(descricao)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p\s*>/gi, '\n');
}
