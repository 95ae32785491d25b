import { moveItemInArray } from '@angular/cdk/drag-drop';
import { WritableSignal } from '@angular/core';

/** Moves an item at once, sends the new order, and puts the old one back if the server refuses it. */
export async function reorder<T extends { id: number }>(list: WritableSignal<T[]>, from: number, to: number, send: (ids: number[]) => Promise<unknown>): Promise<void> {
  const before = list();
  if (from === to || to < 0 || to >= before.length) return;
  const next = [...before];
  moveItemInArray(next, from, to);
  list.set(next);
  try {
    await send(next.map((x) => x.id));
  } catch (err) {
    list.set(before);
    throw err;
  }
}
