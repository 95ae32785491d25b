import { Pipe, PipeTransform } from '@angular/core';

/** Brazilian display form of a phone number: 8 to 11 digits get their groups, anything else comes back as it is. */
export function formatPhone(value: unknown): string {
  if (!value) return '';
  let text = String(value).trim();
  if (text.startsWith('+')) text = text.slice(1);
  if (!/^[0-9]*$/.test(text)) return text;
  switch (text.length) {
    case 8:
      return `${text.slice(0, 4)}-${text.slice(4)}`;
    case 9:
      return `${text.slice(0, 5)}-${text.slice(5)}`;
    case 10:
      return `(${text.slice(0, 2)}) ${text.slice(2, 6)}-${text.slice(6)}`;
    case 11:
      return `(${text.slice(0, 2)}) ${text.slice(2, 7)}-${text.slice(7)}`;
    default:
      return text;
  }
}

@Pipe({ name: 'phoneFormat' })
export class PhoneFormatPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatPhone(value);
  }
}
