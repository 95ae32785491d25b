import type { AbstractControl, ValidationErrors } from '@angular/forms';

// Unanchored and case-sensitive on purpose: a value is accepted as soon as some stretch of it looks like an address.
const EMAIL = /[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?/;
const PHONE = /^(\d{2})(\d{4,5})(\d{4})$/;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Whether some stretch of the text looks like an e-mail address (the login screen checks its field with it, no form). */
export function looksLikeEmail(value: string): boolean {
  return EMAIL.test(value);
}

/** Form validators shared by the account screens; an empty value is left to `Validators.required`. */
export class AppValidators {
  static emailValidator(control: AbstractControl): ValidationErrors | null {
    const value = control.value;
    if (isEmpty(value)) return null;
    return looksLikeEmail(String(value)) ? null : { invalidEmailAddress: true };
  }

  /** Ten or eleven bare digits; a masked number does not pass. */
  static foneValidator(control: AbstractControl): ValidationErrors | null {
    const value = control.value;
    if (isEmpty(value)) return null;
    return PHONE.test(String(value)) ? null : { invalidPhoneNumber: true };
  }
}
