/*
 * Calls the two validators directly on bare form controls, with no form or screen around them.
 * Each table row is a value and the reason for its result: null means accepted, an error object
 * means refused.
 */
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { AppValidators } from './app-validators';

const email = (value: unknown) => AppValidators.emailValidator(new FormControl(value));
const fone = (value: unknown) => AppValidators.foneValidator(new FormControl(value));

describe('AppValidators', () => {
  it.each([
    ['', 'empty'],
    [null, 'absent'],
    ['ana@exemplo.com.br', 'plain'],
    ["a.b!#$%&'*+/=?^_`{|}~-c@ex-emplo.com", 'every special character of the local part'],
    ['ANAana@exemplo.com', 'upper case at the start of the local part (the match begins after it)'],
    ['ana@exemplo.cOM', 'upper case past the first character after the first dot'],
    ['ana@exemplo.c', 'a single-letter last label'],
    ['Meu e-mail: ana@exemplo.com, obrigado!', 'words before and after'],
    ['ana@x.y.Z', 'upper case in a later label'],
  ])("accepts %j (%s)", (value: unknown, _why: string) => {
    expect(email(value)).toBeNull();
  });

  // Here no stretch can match: the characters beside the at sign and the one after the first dot
  // must be in the pattern's lower-case sets.
  it.each([
    ['ana@exemplo', 'a domain without a dot'],
    ['ana@Exemplo.com', 'upper case in the first domain label'],
    ['ana@exemplo.Com', 'upper case right after the first dot'],
    ['anA@exemplo.com', 'upper case right before the at sign'],
    ['ana.exemplo.com', 'no at sign'],
    ['ana@-exemplo.com', 'a label starting with a hyphen'],
    ['@exemplo.com', 'no local part'],
  ])("refuses %j (%s)", (value: unknown, _why: string) => {
    expect(email(value)).toEqual({ invalidEmailAddress: true });
  });

  // "4399887766" splits as 43, 9988, 7766 and "43999887766" as 43, 99988, 7766; nine or twelve
  // digits fit neither split.
  it.each([
    ['', null],
    ['4399887766', null],
    ['43999887766', null],
    ['439988776', { invalidPhoneNumber: true }],
    ['439998877665', { invalidPhoneNumber: true }],
    ['(43) 9988-7766', { invalidPhoneNumber: true }],
    ['43 99887766', { invalidPhoneNumber: true }],
  ])('foneValidator(%j)', (value, expected) => {
    expect(fone(value)).toEqual(expected);
  });
});
