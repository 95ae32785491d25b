import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, TemplateRef, computed, contentChild, input, output } from '@angular/core';
import { SupplierRecord } from '../supplier-records';
import { RowWindow } from './row-window';
import { NO_SUPPLIER, SupplierRow } from './supplier-row';

/** What a screen's `#item` template gets for each record drawn. */
export interface SupplierItemContext {
  $implicit: SupplierRecord;
  index: number;
}

/** What a screen's `#frame` template gets: the rows, to be placed where they belong. */
export interface SupplierFrameContext {
  $implicit: TemplateRef<unknown>;
}

/**
 * The supplier rows of a screen: one row per slot of the screen's `RowWindow`, tracked by position, so a new list
 * rebinds the same rows (see RowWindow). The rows read only the window's signals: a keystroke that leaves the
 * drawn rows as they were marks nothing here for checking.
 *
 * By default each slot is a `supplier-row` (a slot beyond the list is hidden, so narrowing and widening a filter
 * only hides and shows rows), `card` and `heart` pass to every row, and the element is the list for screen
 * readers (named by `label`) while it has rows. A screen that wraps its rows gives templates instead:
 *
 * - `<ng-template #item let-record let-i="index">`: drawn for each record (for no empty slot), in place of the row;
 * - `<ng-template #frame let-rows>`: the element that holds the rows, with `<ng-container *ngTemplateOutlet="rows" />`
 *   inside; that element is then the list, the rows its direct children.
 */
@Component({
  selector: 'supplier-rows',
  imports: [SupplierRow, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[attr.role]': "isList() ? 'list' : null",
    '[attr.aria-label]': 'isList() ? label() : null',
  },
  template: `
    @if (frame(); as frameTemplate) {
      <ng-container *ngTemplateOutlet="frameTemplate; context: { $implicit: rows }" />
    } @else {
      <ng-container *ngTemplateOutlet="rows" />
    }
    <ng-template #rows>
      @for (record of window().slots(); track $index) {
        @if (item(); as itemTemplate) {
          @if (record) {
            <ng-container *ngTemplateOutlet="itemTemplate; context: { $implicit: record, index: $index }" />
          }
        } @else {
          <supplier-row
            role="listitem"
            [hidden]="!record"
            [record]="record ?? noSupplier"
            [card]="card()"
            [heart]="heart()"
            (open)="open.emit($event)"
            (favorite)="favorite.emit($event)"
          />
        }
      }
    </ng-template>
  `,
  styles: ':host { display: block; }',
})
export class SupplierRows {
  readonly window = input.required<RowWindow<SupplierRecord>>();
  /** The list's name for screen readers (a screen's frame names its own element). */
  readonly label = input('');
  readonly card = input(false);
  readonly heart = input(true);

  /** A tap on a row, outside its heart and sliding buttons. */
  readonly open = output<SupplierRecord>();
  /** A tap on a row's heart. */
  readonly favorite = output<SupplierRecord>();

  protected readonly item = contentChild<TemplateRef<SupplierItemContext>>('item');
  protected readonly frame = contentChild<TemplateRef<SupplierFrameContext>>('frame');
  protected readonly isList = computed(() => !this.frame() && this.window().rows().length > 0);
  protected readonly noSupplier = NO_SUPPLIER;
}
