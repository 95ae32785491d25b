import { Directive, ElementRef, HostListener, inject } from '@angular/core';

const pad = (n: number) => String(n).padStart(2, '0');

/** A Brazilian date as it is typed: the digits, at most 8, shown dd/mm/aaaa. */
export function brDate(text: string): string {
  const d = (text ?? '').replace(/\D/g, '').slice(0, 8);
  if (d.length <= 2) return d;
  if (d.length <= 4) return `${d.slice(0, 2)}/${d.slice(2)}`;
  return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`;
}

/** "14/06/2027" (or its 8 digits) as "2027-06-14"; '' when it is not a day of the calendar. */
export function isoDay(text: string): string {
  const d = (text ?? '').replace(/\D/g, '');
  if (d.length !== 8) return '';
  const [day, month, year] = [Number(d.slice(0, 2)), Number(d.slice(2, 4)), Number(d.slice(4))];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1000 || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return '';
  return `${year}-${pad(month)}-${pad(day)}`;
}

interface TextHost extends HTMLElement {
  value?: string | null;
}

/**
 * Keeps a text field as dd/mm/aaaa while it is typed or pasted into (on a plain input or an ion-input), whatever
 * the browser's language: the browser's own date field would show its own order.
 */
@Directive({ selector: '[brDate]' })
export class DateMaskDirective {
  private readonly host = inject<ElementRef<TextHost>>(ElementRef);

  @HostListener('keyup', ['$event'])
  @HostListener('input', ['$event'])
  typed(event: Event): void {
    const el = this.host.nativeElement;
    const native = event?.target instanceof HTMLInputElement ? event.target : el instanceof HTMLInputElement ? el : el.querySelector('input');
    const text = brDate(native?.value ?? String(el.value ?? ''));
    if (native && native.value !== text) native.value = text;
    if (el !== native) el.value = text;
  }
}
