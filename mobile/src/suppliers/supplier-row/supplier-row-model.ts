import { PLACEHOLDER_IMAGE } from '../../ui/image-fallback-directive';
import type { UtilContactProvider } from '../../core/util-contact-provider';
import type { DeviceFiles } from '../../platform/device-files';
import type { SupplierRecord } from '../supplier-records';

/**
 * What a supplier row shows, worked out from the record alone, so the list screens, the results of the name
 * search and (later) the favourites' card variant agree on every rule.
 */

/** A field as text: a missing field (or null) is the empty text, never "undefined"; numbers in decimal. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A picture kept on the phone (offline copy), as an address the screen can show; the placeholder when it cannot. */
export async function storedPicture(files: DeviceFiles, path: unknown): Promise<string> {
  const file = text(path);
  if (!file) return PLACEHOLDER_IMAGE;
  try {
    return (await files.displayUrl(file)) || PLACEHOLDER_IMAGE;
  } catch {
    return PLACEHOLDER_IMAGE;
  }
}

/** Two parts joined by `separator`; with one part missing, that part alone; with both missing, nothing. */
export function joinParts(first: unknown, separator: string, second: unknown): string {
  const a = text(first);
  const b = text(second);
  if (a && b) return a + separator + b;
  return a || b;
}

/** `endereco` + ", " + `numero`. */
export function addressLine(record: SupplierRecord): string {
  return joinParts(record.endereco, ', ', record.numero);
}

/** `cidade` + " - " + `estado`. */
export function cityLine(record: SupplierRecord): string {
  return joinParts(record.cidade, ' - ', record.estado);
}

/** "card-preferencial" for a highlighted record, "card-normal" for any other. */
export function rowClass(record: SupplierRecord): 'card-preferencial' | 'card-normal' {
  return record.destaque === 'true' ? 'card-preferencial' : 'card-normal';
}

export type RowLead = { kind: 'logo'; src: string } | { kind: 'icon'; icon: string } | { kind: 'none' };

/**
 * The picture at the left: the logo for a highlighted record; for an ordinary one ("false") the sub-category's
 * icon, else the category's; for any other `destaque` value, neither. The card variant always shows the logo.
 */
export function rowLead(record: SupplierRecord, card = false): RowLead {
  if (card || record.destaque === 'true') {
    const src = text(record.logo);
    // A logo that is missing altogether would never fail to load: show the placeholder straight away.
    return { kind: 'logo', src: src || PLACEHOLDER_IMAGE };
  }
  if (record.destaque === 'false') {
    const icon = text(record.iconeSubcategoria) || text(record.icone);
    return icon ? { kind: 'icon', icon } : { kind: 'none' };
  }
  return { kind: 'none' };
}

export type ContactKey = 'site' | 'google' | 'twitter' | 'instagram' | 'facebook' | 'route';

export interface ContactButton {
  key: ContactKey;
  /** Glyph of the app's icon font. */
  icon: string;
  /** The button's accessible name. */
  label: string;
}

/** The sliding buttons in their order; each link button only while its field is not exactly the empty text. */
const LINK_BUTTONS: (ContactButton & { key: Exclude<ContactKey, 'route'> })[] = [
  { key: 'site', icon: 'icon-website', label: 'Abrir o site' },
  { key: 'google', icon: 'icon-google-plus', label: 'Abrir a página no Google' },
  { key: 'twitter', icon: 'icon-twitter', label: 'Abrir o Twitter' },
  { key: 'instagram', icon: 'icon-instagram', label: 'Abrir o Instagram' },
  { key: 'facebook', icon: 'icon-facebook', label: 'Abrir o Facebook' },
];
const ROUTE_BUTTON: ContactButton = { key: 'route', icon: 'icon-route', label: 'Traçar rota' };

/** Every sliding button a row can have, in their order. */
export const ALL_CONTACT_BUTTONS: readonly ContactButton[] = [...LINK_BUTTONS, ROUTE_BUTTON];

/**
 * The buttons that sliding the row reveals. A link field that is missing altogether counts as present
 * (the screens test for exactly the empty text); the route button is always there.
 */
export function contactButtons(record: SupplierRecord): ContactButton[] {
  return [...LINK_BUTTONS.filter((b) => record[b.key] !== ''), ROUTE_BUTTON];
}

/** What a sliding button does, through the shared contact actions. */
export function runContact(contacts: UtilContactProvider, key: ContactKey, record: SupplierRecord): void {
  switch (key) {
    case 'site':
      return contacts.onWebPage(text(record.site));
    case 'google':
      return contacts.onWebPage(text(record.google));
    case 'twitter':
      return contacts.onTwitter(text(record.twitter));
    case 'instagram':
      return contacts.onInstagram(text(record.instagram));
    case 'facebook':
      return contacts.onFacebook(text(record.facebook));
    case 'route':
      return contacts.onRote(text(record.latitude), text(record.longitude));
  }
}

/** The heart's accessible name, which says what a tap will do. */
export function heartLabel(favorite: boolean): string {
  return favorite ? 'Remover dos favoritos' : 'Adicionar aos favoritos';
}
