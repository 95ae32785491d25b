import type { SupplierRecord } from '../supplier-records';
import { text } from '../supplier-row/supplier-row-model';

/**
 * Highlighted suppliers first: every record whose `destaque` is exactly "true" before all the others, each group
 * in the order the server sent it. Nothing else is sorted. The records are the same objects, never copies.
 */
export function orderSuppliers(list: readonly SupplierRecord[]): SupplierRecord[] {
  const highlighted: SupplierRecord[] = [];
  const others: SupplierRecord[] = [];
  for (const record of list) (record.destaque === 'true' ? highlighted : others).push(record);
  return [...highlighted, ...others];
}

/** Whether a filter text holds anything other than blanks. */
export function hasText(value: string | undefined | null): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The name filter: the records, in their order, whose `nome` contains the text, both lower-cased; the text is
 * used as typed (its leading and trailing blanks take part) and accents are not folded. A text of blanks only,
 * or none, keeps the whole list.
 */
export function filterSuppliers(list: readonly SupplierRecord[], value: string | undefined | null): SupplierRecord[] {
  if (!hasText(value)) return [...list];
  const needle = value.toLowerCase();
  return list.filter((record) => text(record.nome).toLowerCase().includes(needle));
}
