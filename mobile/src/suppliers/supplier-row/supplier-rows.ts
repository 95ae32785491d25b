import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { SupplierRecord } from '../supplier-records';
import { RowWindow } from './row-window';
import { NO_SUPPLIER, SupplierRow } from './supplier-row';

/**
 * The supplier rows of a screen's list: one recycled row per slot of the screen's `RowWindow`, tracked by
 * position, so a new filter rebinds the same rows. The rows read only the window's signals: a keystroke that
 * leaves the drawn rows as they were marks nothing here for checking.
 *
 * The element is the list for screen readers (named by `label`) while it has rows, and nothing while empty, so a
 * filter that empties it and one that refills it only hide and show rows. `card` and `heart` pass to every row.
 */
@Component({
  selector: 'supplier-rows',
  imports: [SupplierRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[attr.role]': "hasRows() ? 'list' : null",
    '[attr.aria-label]': 'hasRows() ? label() : null',
  },
  template: `
    @for (record of window().slots(); track $index) {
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
  `,
  styles: ':host { display: block; }',
})
export class SupplierRows {
  readonly window = input.required<RowWindow<SupplierRecord>>();
  /** The list's name for screen readers. */
  readonly label = input.required<string>();
  readonly card = input(false);
  readonly heart = input(true);

  /** A tap on a row, outside its heart and sliding buttons. */
  readonly open = output<SupplierRecord>();
  /** A tap on a row's heart. */
  readonly favorite = output<SupplierRecord>();

  protected readonly hasRows = computed(() => this.window().rows().length > 0);
  protected readonly noSupplier = NO_SUPPLIER;
}
