/*
 * Draws the supplier rows inside small host components and checks the resulting elements, the taps
 * handed up and the usage events counted. Each test gets a host with its own row window, fills
 * that window before the first change detection, and then changes the window or the host's signals
 * and detects changes again before reading the page. One host uses the default rows; the other
 * supplies its own frame and item templates.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../../testing/fakes';
import { TestContext, setupTestBed } from '../../testing/setup';
import { SupplierRecord } from '../supplier-records';
import { RowWindow } from './row-window';
import { SupplierRow } from './supplier-row';
import { ALL_CONTACT_BUTTONS } from './supplier-row-model';
import { SupplierRows } from './supplier-rows';
// The usage queue's code ahead of the first tap, so the counting lands within the turns `flush` waits.
import '../../core/usage-queue';

/**
 * These records have no logo, icon or address, so the name is the text to look for in a row.
 */
const rec = (id: number): SupplierRecord => ({ idAnunciante: String(id), nome: `Fornecedor ${id}`, destaque: 'false', favorito: 'false' });
/**
 * `from` is the first id: many(3, 7) makes suppliers 7, 8 and 9, none shared with many(3).
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => rec(from + i));

@Component({
  imports: [SupplierRows],
  template: `<supplier-rows [window]="window" label="Fornecedores" [card]="card()" [heart]="heart()" (open)="opened.push($event)" (favorite)="hearts.push($event)" />`,
})
class ListHost {
  /**
   * A page of three slots is the number behind the counts below: two records leave one spare slot.
   */
  readonly window = new RowWindow<SupplierRecord>([], 3);
  /**
   * Signals, so a test can change an input after the first draw and have the next detectChanges
   * pass it down.
   */
  readonly card = signal(false);
  readonly heart = signal(true);
  readonly opened: SupplierRecord[] = [];
  readonly hearts: SupplierRecord[] = [];
}

/**
 * The frame receives the rows as a template and places them inside its own section; the item
 * template then stands in for the default row.
 */
@Component({
  imports: [SupplierRows, NgTemplateOutlet],
  template: `
    <supplier-rows [window]="window">
      <ng-template #frame let-rows>
        <section class="frame" role="list" aria-label="Favoritos"><ng-container *ngTemplateOutlet="rows" /></section>
      </ng-template>
      <ng-template #item let-record let-i="index">
        <div class="item" role="listitem">{{ i }}: {{ record.nome }}</div>
      </ng-template>
    </supplier-rows>
  `,
})
class FramedHost {
  readonly window = new RowWindow<SupplierRecord>([], 3);
}

function render<T>(host: new () => T, list: SupplierRecord[]) {
  const fixture = TestBed.createComponent(host);
  // Filled before the first detectChanges, so the first draw already has the records. The cast is
  // needed because T says nothing about a window.
  (fixture.componentInstance as { window: RowWindow<SupplierRecord> }).window.show(list);
  fixture.detectChanges();
  const element = fixture.nativeElement.querySelector('supplier-rows') as HTMLElement;
  // Queried anew on each call, so it reflects the latest draw; it includes hidden rows, which
  // `shown` filters out.
  const rows = () => Array.from(element.querySelectorAll<HTMLElement>('supplier-row'));
  const shown = () => rows().filter((row) => !row.hidden).map((row) => row.querySelector('.row-open')!.textContent!.trim());
  return { fixture, element, rows, shown };
}

describe('SupplierRows', () => {
  let t: TestContext;
  beforeEach(() => (t = setupTestBed()));

  it('draws the window\'s rows as list items, hides the spare slots, and is a named list only while it has rows', () => {
    const { fixture, element, rows, shown } = render(ListHost, many(2));
    expect(element.getAttribute('role')).toBe('list');
    expect(element.getAttribute('aria-label')).toBe('Fornecedores');
    // Two records, three elements: the spare slot is bound to the empty supplier and hidden, not
    // removed.
    expect(rows()).toHaveLength(3);
    expect(rows().every((row) => row.getAttribute('role') === 'listitem')).toBe(true);
    expect(shown()).toEqual(['Fornecedor 1', 'Fornecedor 2']);

    fixture.componentInstance.window.show([]);
    fixture.detectChanges();
    expect(shown()).toEqual([]);
    // With no rows the host bindings give null, which removes both attributes, so screen readers
    // are not told of an empty list.
    expect(element.getAttribute('role')).toBeNull();
    expect(element.getAttribute('aria-label')).toBeNull();
  });

  it('a new list rebinds the same row elements, in place', () => {
    const { fixture, rows, shown } = render(ListHost, many(3));
    const before = rows();
    fixture.componentInstance.window.show(many(3, 7));
    fixture.detectChanges();
    expect(shown()).toEqual(['Fornecedor 7', 'Fornecedor 8', 'Fornecedor 9']);
    expect(rows()).toEqual(before);
    // Identity is the point here, and toEqual would also accept different elements that look
    // alike. The rows are tracked by position, so slot 0 keeps its element while its record goes
    // from supplier 1 to 7.
    expect(rows().every((row, i) => row === before[i])).toBe(true);
  });

  it('passes the card look and the heart to every row, and hands the taps on', () => {
    const list = many(2);
    const { fixture, element, rows } = render(ListHost, list);
    // Three, not two: the hidden spare row also gets the normal look, because the empty supplier
    // has no destaque.
    expect(element.querySelectorAll('.supplier-row.card-normal')).toHaveLength(3);
    fixture.componentInstance.card.set(true);
    fixture.componentInstance.heart.set(false);
    fixture.detectChanges();
    expect(element.querySelectorAll('.supplier-row.card-preferencial')).toHaveLength(3);
    expect(element.querySelectorAll('.heart')).toHaveLength(0);

    // The hearts were taken off the page just above and must be drawn again before one can be
    // clicked.
    fixture.componentInstance.heart.set(true);
    fixture.detectChanges();
    rows()[1].querySelector<HTMLElement>('.heart')!.click();
    rows()[0].querySelector<HTMLElement>('.row-open')!.click();
    expect(fixture.componentInstance.hearts).toEqual([list[1]]);
    // One entry in each list also shows that the heart's click on the second row did not open that
    // supplier.
    expect(fixture.componentInstance.opened).toEqual([list[0]]);
  });

  it('each sliding button counts for its row\'s supplier, the route as a route', async () => {
    const { fixture } = render(ListHost, many(2));
    const second = fixture.debugElement.queryAll(By.directive(SupplierRow))[1].componentInstance as SupplierRow;
    // Called on the component itself, so no sliding is needed; the stub offers close, the only
    // part of the slide that onContact uses.
    for (const button of ALL_CONTACT_BUTTONS) second.onContact(button, { close: () => undefined });
    // The counting finishes in later turns, so the store is read only after waiting.
    await flush();
    const counted = (t.store.values.get('usageEvents') as { e: { tipo: string; idAnunciante: unknown } }[]).map((q) => `${q.e.tipo} ${q.e.idAnunciante}`);
    // The second row holds id 2, hence the 2 in each entry. The keys are stored as they are,
    // except 'route', which is recorded as 'rota'.
    expect(counted).toEqual(['site 2', 'google 2', 'twitter 2', 'instagram 2', 'facebook 2', 'rota 2']);
  });

  it('a screen\'s frame holds its own items, one per record and none for the spare slots, as its direct children', () => {
    const { fixture, element } = render(FramedHost, many(2));
    const frame = element.querySelector('.frame')!;
    // `children` lists direct children only, so a wrapper element between the frame and its items
    // would fail the comparison.
    const items = () => Array.from(frame.children).map((child) => [child.className, child.textContent!.trim()]);
    expect(items()).toEqual([
      ['item', '0: Fornecedor 1'],
      ['item', '1: Fornecedor 2'],
    ]);
    expect(element.querySelectorAll('supplier-row')).toHaveLength(0);
    // The frame is the list; the element itself is not a second one around it.
    expect(element.getAttribute('role')).toBeNull();

    // Only the order changes. The index belongs to the position, not the record, so supplier 2 is
    // now numbered 0.
    fixture.componentInstance.window.replace([rec(2), rec(1)]);
    fixture.detectChanges();
    expect(items()).toEqual([
      ['item', '0: Fornecedor 2'],
      ['item', '1: Fornecedor 1'],
    ]);
  });
});
