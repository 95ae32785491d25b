/*
 * Draws the header row of a Material calendar: a button that names the shown period and switches
 * views, then the previous and next buttons. State and behaviour come from the inherited
 * `MatCalendarHeader`, whose handlers, labels and enabled checks the template calls; the one
 * member changed here is the period button's label. That label becomes the button's accessible
 * name, while a visually hidden live region, tied to the button by `_periodButtonLabelId`,
 * announces the period when it changes.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCalendarHeader } from '@angular/material/datepicker';
import { MatTooltipModule } from '@angular/material/tooltip';

/**
 * The calendar's own header, but the button that switches to months and years is named by what it shows first
 * ("dez. de 2026: Escolher o mês e o ano"): a name that leaves out the visible text confuses voice control.
 */
@Component({
  selector: 'app-calendar-header',
  imports: [MatButtonModule, MatTooltipModule],
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="mat-calendar-header">
      <div class="mat-calendar-controls">
        <span [id]="_periodButtonLabelId" class="cdk-visually-hidden" aria-live="polite">{{ periodButtonDescription }}</span>
        <button matButton type="button" class="mat-calendar-period-button" (click)="currentPeriodClicked()" [attr.aria-label]="periodButtonLabel"
          [attr.aria-describedby]="_periodButtonLabelId">
          <span aria-hidden="true">{{ periodButtonText }}</span>
          <svg class="mat-calendar-arrow" [class.mat-calendar-invert]="calendar.currentView !== 'month'" viewBox="0 0 10 5" focusable="false" aria-hidden="true">
            <polygon points="0,0 5,5 10,0" />
          </svg>
        </button>
        <div class="mat-calendar-spacer"></div>
        <button matIconButton type="button" class="mat-calendar-previous-button" [disabled]="!previousEnabled()" (click)="previousClicked()"
          [matTooltip]="prevButtonLabel" [attr.aria-label]="prevButtonLabel" disabledInteractive>
          <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true"><path d="M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z" /></svg>
        </button>
        <button matIconButton type="button" class="mat-calendar-next-button" [disabled]="!nextEnabled()" (click)="nextClicked()"
          [matTooltip]="nextButtonLabel" [attr.aria-label]="nextButtonLabel" disabledInteractive>
          <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true"><path d="M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" /></svg>
        </button>
      </div>
    </div>
  `,
})
export class CalendarHeader extends MatCalendarHeader<Date> {
  /**
   * Overrides the getter the template binds to `aria-label`. The `aria-label` replaces the
   * button's content as its name, so the visible text has to be repeated in it.
   */
  override get periodButtonLabel(): string {
    // Material upper-cases the month view's text, so "DEZ. DE 2026" is lowered to "dez. de 2026"
    // before the inherited action label is joined on after a colon.
    return `${this.periodButtonText.toLocaleLowerCase('pt-BR')}: ${super.periodButtonLabel}`;
  }
}
