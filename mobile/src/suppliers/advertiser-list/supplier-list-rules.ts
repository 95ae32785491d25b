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
  return new NameFilter(list).apply(value);
}

/** Each record's lower-cased name, worked out once for as long as the name stays the same. */
const lowered = new WeakMap<SupplierRecord, { nome: unknown; lower: string }>();
function lowerName(record: SupplierRecord): string {
  const known = lowered.get(record);
  if (known && known.nome === record.nome) return known.lower;
  const lower = text(record.nome).toLowerCase();
  lowered.set(record, { nome: record.nome, lower });
  return lower;
}

/**
 * The name filter of one list as the user types (see `filterSuppliers`). A text that contains the last one
 * (the next keystroke, mostly) looks only through the last result: a name holding "buffet a" holds "buffet ".
 */
export class NameFilter {
  private last?: { needle: string; rows: SupplierRecord[] };

  constructor(private readonly list: readonly SupplierRecord[]) {}

  /** Lower-cases every name now, so the first keystroke only compares (the screen calls it once idle). */
  prepare(): void {
    for (const record of this.list) lowerName(record);
  }

  apply(value: string | undefined | null): SupplierRecord[] {
    if (!hasText(value)) {
      this.last = undefined;
      return [...this.list];
    }
    const needle = value.toLowerCase();
    const from = this.last && needle.includes(this.last.needle) ? this.last.rows : this.list;
    const rows = from.filter((record) => lowerName(record).includes(needle));
    this.last = { needle, rows };
    return rows;
  }
}
