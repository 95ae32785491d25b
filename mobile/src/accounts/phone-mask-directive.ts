import { Directive, ElementRef, HostListener, inject, output } from '@angular/core';

const MAX_LENGTH = 15;

/** Brazilian phone mask: (dd) dddd-dddd for ten digits, (dd) ddddd-dddd for eleven. */
export function tel(text: string): string {
  let value = (text ?? '').replace(/\D/g, '');
  value = value.replace(/^(\d{2})(\d)/, '($1) $2');
  value = value.length > 14 ? value.replace(/(\d)(\d{5})$/, '$1-$2') : value.replace(/(\d)(\d{4})$/, '$1-$2');
  return value;
}

interface TextHost extends HTMLElement {
  value?: string | null;
  maxlength?: number;
}

/**
 * Rebuilds the phone text on every key release (and on every input, so a paste
 * from the menu is masked too). Works on a plain input and on ion-input.
 */
@Directive({ selector: '[phone]' })
export class PhoneMaskDirective {
  private readonly host = inject<ElementRef<TextHost>>(ElementRef);
  /** The text as the mask left it. */
  readonly masked = output<string>();

  @HostListener('keyup', ['$event'])
  @HostListener('input', ['$event'])
  inputChanged(event: Event): void {
    const text = this.setTelephoneMask(event);
    const native = this.nativeInput(event);
    if (native && native.value !== text) native.value = text;
    if (this.host.nativeElement !== native) this.host.nativeElement.value = text;
    this.masked.emit(text);
  }

  setTelephoneMask(event: Event): string {
    const native = this.nativeInput(event);
    if (native) native.maxLength = MAX_LENGTH;
    if (this.host.nativeElement !== native) this.host.nativeElement.maxlength = MAX_LENGTH;
    return tel(native?.value ?? String(this.host.nativeElement.value ?? ''));
  }

  private nativeInput(event: Event): HTMLInputElement | undefined {
    const target = event?.target;
    if (target instanceof HTMLInputElement) return target;
    const el = this.host.nativeElement;
    if (el instanceof HTMLInputElement) return el;
    return el.querySelector('input') ?? undefined;
  }
}
