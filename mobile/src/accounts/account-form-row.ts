import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A row of an account form: the field's icon, the field (the screen's own markup, projected), and the invalid
 * mark. On a label, so a tap on the icon focuses the field; on a div for a field that is its own label.
 *
 *   <label accountRow icon="icon-email" [invalid]="marked('inputEmail')"><ion-input … /></label>
 */
@Component({
  selector: 'label[accountRow], div[accountRow]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'row', '[class.invalid]': 'invalid()' },
  template: `@if (icon()) {<i [class]="icon()" aria-hidden="true"></i>}<ng-content />`,
  styleUrl: './account-form-row.scss',
})
export class AccountFormRow {
  /** The icon font's class; none for a row without an icon. */
  readonly icon = input('');
  /** Marks the row (red underline and icon) once the screen shows its checks. */
  readonly invalid = input(false);
}
