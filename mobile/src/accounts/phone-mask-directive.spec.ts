/*
 * Checks the phone mask both as the tel function and as a directive on a plain input. The helper
 * field renders a small host, puts text into the input as the browser would, fires the event and
 * returns what the directive left there.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PhoneMaskDirective, tel } from './phone-mask-directive';

@Component({
  imports: [PhoneMaskDirective],
  template: `<input phone (masked)="last = $event" />`,
})
class Host {
  last = '';
}

function field() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const input = fixture.nativeElement.querySelector('input') as HTMLInputElement;
  /** What a key release leaves after the browser has put the key's effect in the field. */
  const release = (text: string) => {
    // The text goes in before the event because the directive reads the field when the key is
    // released.
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    return input.value;
  };
  return { input, release, host: fixture.componentInstance };
}

describe('PhoneMaskDirective', () => {
  it('typing 11 digits one key at a time shows the table of masks', () => {
    const { release, input, host } = field();
    const shown: string[] = [];
    // Each digit is added to the already masked text, so every step masks its own output again:
    // '(43) 9-9988' plus '7' gives '(43) 99-9887'.
    for (const digit of '43999887766') shown.push(release(input.value + digit));
    expect(shown).toEqual([
      '4',
      '43',
      '(43) 9',
      '(43) 99',
      '(43) 999',
      '(43) 9998',
      '(43) 9-9988',
      '(43) 99-9887',
      '(43) 999-8877',
      '(43) 9998-8776',
      '(43) 99988-7766',
    ]);
    // The length jumps from 2 to 6 when the brackets and space appear, and from 9 to 11 with the
    // hyphen.
    expect(shown.map((s) => s.length)).toEqual([1, 2, 6, 7, 8, 9, 11, 12, 13, 14, 15]);
    expect(input.maxLength).toBe(15);
    expect(host.last).toBe('(43) 99988-7766');
  });

  it.each([
    ['12a34', '(12) 34'],
    ['abc-()', ''],
    ['4399887766', '(43) 9988-7766'],
    ['439998877665', '(43) 99988-77665'],
    ['+55 (43) 9.9988 7766', '(55) 439998-87766'],
  ])('a pasted %j becomes %j', (pasted, expected) => {
    expect(field().release(pasted)).toBe(expected);
    expect(tel(pasted)).toBe(expected);
  });

  it('deleting the hyphen gives it back at the next key release', () => {
    expect(field().release('(43) 99887766')).toBe('(43) 9988-7766');
  });

  // The old hyphen is dropped with the other non-digits and set anew, four digits from the end.
  it('an eleventh digit typed at the end moves the hyphen', () => {
    expect(field().release('(43) 9988-77665')).toBe('(43) 99887-7665');
  });

  // No keyup is fired, so this depends on the directive's listener for input.
  it('a paste through the menu (an input event, no key) is masked too', () => {
    const { input } = field();
    input.value = '4399887766';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.value).toBe('(43) 9988-7766');
  });
});
