/*
 * Checks the date mask on three levels: the text shown while typing, the day sent to the server,
 * and the directive at work on a plain input.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DateMaskDirective, brDate, isoDay } from './date-mask';

@Component({ imports: [DateMaskDirective], template: `<input brDate />` })
class Host {}

describe('the quote form\'s date, typed dd/mm/aaaa and sent YYYY-MM-DD', () => {
  it.each([
    ['1', '1'], ['14', '14'], ['140', '14/0'], ['1406', '14/06'], ['14062', '14/06/2'], ['14062027', '14/06/2027'],
    ['14/06/20271', '14/06/2027'], ['14-06-2027', '14/06/2027'], ['', ''], ['amanhã', ''],
  ])('%s shows as %s', (typed, shown) => expect(brDate(typed)).toBe(shown));

  // Digits are read by position, so "2027-06-14" becomes day 20, month 27 and is refused. 29/02
  // passes in 2028, a leap year, and fails in 2027.
  it.each([
    ['14/06/2027', '2027-06-14'], ['01/01/2030', '2030-01-01'], ['29/02/2028', '2028-02-29'], ['14062027', '2027-06-14'],
    ['29/02/2027', ''], ['31/04/2027', ''], ['00/06/2027', ''], ['14/13/2027', ''], ['14/06/27', ''], ['06/14/2027', ''],
    ['2027-06-14', ''], ['', ''],
  ])('%s is sent as "%s"', (typed, sent) => expect(isoDay(typed)).toBe(sent));

  it('a paste of the digits is shown with the slashes', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const input = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    input.value = '14062027';
    // Setting value from a script fires no event, so the one a paste would cause is dispatched by
    // hand.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.value).toBe('14/06/2027');
  });
});
