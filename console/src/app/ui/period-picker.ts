/*
 * Draws one toggle button per entry of PERIODS and keeps the chosen one in a two-way bound model
 * that starts at 30. A change in the group goes through pick() into the model, which tells the
 * parent and feeds the group's selection again.
 */
import { Component, input, model } from '@angular/core';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { PERIODS, Period, isPeriod } from '../core/insights';

/** The figures' period: the last 7, 30, 90 or 180 days. */
@Component({
  selector: 'app-period-picker',
  imports: [MatButtonToggleModule],
  template: `
    <mat-button-toggle-group [value]="value()" (change)="pick($event.value)" [attr.aria-label]="label()" hideSingleSelectionIndicator>
      @for (p of periods; track p) { <mat-button-toggle [value]="p">{{ p }} dias</mat-button-toggle> }
    </mat-button-toggle-group>
  `,
  styles: `
    :host { display: inline-block; }
    mat-button-toggle-group { --mat-button-toggle-height: 36px; --mat-button-toggle-selected-state-background-color: #efe4f4; --mat-button-toggle-selected-state-text-color: #1c1223; border-radius: 10px; }
  `,
})
export class PeriodPicker {
  readonly value = model<Period>(30);
  readonly label = input('Período');
  readonly periods = PERIODS;

  pick(v: unknown): void {
    // The toggle's event value is untyped, so the guard narrows it; a value that isn't a Period
    // leaves the current choice.
    if (isPeriod(v)) this.value.set(v);
  }
}
