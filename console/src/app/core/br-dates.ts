/*
 * Makes Material's date fields read, show and announce dates the Brazilian way. `provideBrDates`
 * registers the parts together: typed text goes through `BrDateAdapter.parse`, display uses the
 * native formats under the pt-BR locale, and the calendar takes its labels from
 * `PtDatepickerIntl`.
 */
import { Injectable, Provider } from '@angular/core';
import { DateAdapter, MAT_DATE_FORMATS, MAT_DATE_LOCALE, MAT_NATIVE_DATE_FORMATS, NativeDateAdapter } from '@angular/material/core';
import { MatDatepickerIntl } from '@angular/material/datepicker';

/**
 * Checks the shape only: one or two digits for day and month, four for the year, split by slash,
 * dot or hyphen. "31/02/2026" passes here and is refused by `parse`.
 */
const TYPED_DAY = /^\s*(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})\s*$/;

/**
 * Dates typed and shown as in Brazil, dd/mm/aaaa, whatever the browser's language: the native adapter would read
 * "05/12/2026" as the 12th of May.
 */
@Injectable()
export class BrDateAdapter extends NativeDateAdapter {
  /**
   * Null means an empty field, while an invalid Date means text that cannot be read, which the
   * field reports as an error. "5/1/2026" gives 5, 1 and 2026, thus `new Date(2026, 0, 5)`.
   * Comparing the parts afterwards also refuses years below 100, which `Date` moves into the
   * 1900s.
   */
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value !== 'string') return super.parse(value, parseFormat);
    if (value.trim() === '') return null;
    const m = TYPED_DAY.exec(value);
    if (!m) return this.invalid();
    const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(year, month - 1, day);
    // 31/02 would roll over into March: refused instead.
    return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : this.invalid();
  }
}

@Injectable()
export class PtDatepickerIntl extends MatDatepickerIntl {
  override calendarLabel = 'Calendário';
  override openCalendarLabel = 'Abrir o calendário';
  override closeCalendarLabel = 'Fechar o calendário';
  override prevMonthLabel = 'Mês anterior';
  override nextMonthLabel = 'Próximo mês';
  override prevYearLabel = 'Ano anterior';
  override nextYearLabel = 'Próximo ano';
  override prevMultiYearLabel = '24 anos anteriores';
  override nextMultiYearLabel = 'Próximos 24 anos';
  override switchToMonthViewLabel = 'Escolher a data';
  override switchToMultiYearViewLabel = 'Escolher o mês e o ano';
  override startDateLabel = 'Data inicial';
  override endDateLabel = 'Data final';
  override comparisonDateLabel = 'Período comparado';
  override formatYearRangeLabel(start: string, end: string): string {
    return `${start} a ${end}`;
  }
}

/** The console's date fields: Brazilian dates and a calendar in Portuguese. */
export function provideBrDates(): Provider[] {
  return [
    { provide: MAT_DATE_LOCALE, useValue: 'pt-BR' },
    { provide: DateAdapter, useClass: BrDateAdapter },
    { provide: MAT_DATE_FORMATS, useValue: MAT_NATIVE_DATE_FORMATS },
    { provide: MatDatepickerIntl, useClass: PtDatepickerIntl },
  ];
}
