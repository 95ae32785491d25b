import { isRecord, type SupplierRecord } from '../../suppliers/supplier-records';
import type { FavoriteOrderEntry } from '../server-favorite-provider';

/** A position as a number: a finite number, or a text holding one decimal number. Anything else has none. */
export function positionOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * The user's order, in a new list of the same records. Records with a position are sorted by it, ties in the
 * order they came; a record without a usable position keeps its place. (A comparator that calls such a record
 * equal to every other is no ordering at all: the outcome would depend on the sorting algorithm.)
 * Anything in the list that is not a record is dropped.
 */
export function sortByPosition(list: unknown): SupplierRecord[] {
  const records = Array.isArray(list) ? list.filter((r): r is SupplierRecord => isRecord(r)) : [];
  const slots: number[] = [];
  const numbered: { record: SupplierRecord; position: number; index: number }[] = [];
  records.forEach((record, index) => {
    const position = positionOf(record.posicao);
    if (position === undefined) return;
    slots.push(index);
    numbered.push({ record, position, index });
  });
  numbered.sort((a, b) => a.position - b.position || a.index - b.index);
  const sorted = [...records];
  slots.forEach((slot, k) => (sorted[slot] = numbered[k].record));
  return sorted;
}

/** A new list with the record at `from` standing at `to`; undefined when either index is outside the list. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] | undefined {
  const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < list.length;
  if (!inside(from) || !inside(to)) return undefined;
  const moved = [...list];
  const [record] = moved.splice(from, 1);
  moved.splice(to, 0, record);
  return moved;
}

/** Every record's `posicao` becomes its 1-based place, as text; then the whole order as the server takes it. */
export function renumber(list: readonly SupplierRecord[], idUsuario: unknown): FavoriteOrderEntry[] {
  return list.map((record, index) => {
    record.posicao = String(index + 1);
    return { idUsuario, idAnunciante: record.idAnunciante, posicao: record.posicao };
  });
}
