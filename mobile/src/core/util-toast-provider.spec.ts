/*
 * Checks what UtilToastProvider hands to the toast presenter and to the console, and how it works
 * out a method's name for the log. The console tests cover both halves together, as console() gets
 * its first line from getMethodName().
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, setupTestBed } from '../testing/setup';
import { flush } from '../testing/fakes';
import { UtilToastProvider } from './util-toast-provider';

describe('UtilToastProvider', () => {
  let t: TestContext;
  let util: UtilToastProvider;

  beforeEach(() => {
    t = setupTestBed();
    util = TestBed.inject(UtilToastProvider);
  });

  it('shows a toast at the bottom for 4000 ms by default, or for the time given, in the brand style', async () => {
    util.toast('Olá');
    util.toast('Rápido', 2000);
    await flush();
    expect(t.toasts).toEqual([
      { message: 'Olá', duration: 4000, position: 'bottom', cssClass: 'toast-custom' },
      { message: 'Rápido', duration: 2000, position: 'bottom', cssClass: 'toast-custom' },
    ]);
  });

  it.each([
    ['an error with a message', new Error('falhou'), 'falhou'],
    ['a plain text', 'texto solto', 'texto solto'],
    ['a record without a message', { code: 5 }, { code: 5 }],
    ['an error with an empty message', Object.assign(new Error(''), { name: 'X' }), 'error-itself'],
  ])('logs where and what for %s', (_label, error, expected) => {
    // The arrow passed below has no name of its own, so "getAccess" can come only from reading its
    // source text.
    const store = { getAccess() {} };
    util.console(error, 'DataStorageProvider', () => store.getAccess);
    expect(t.logs.info).toEqual([['DataStorageProvider/getAccess']]);
    // "error-itself" is a marker: with an empty message there is no text to log, so the error
    // object itself is expected.
    expect(t.logs.error[0][0]).toEqual(expected === 'error-itself' ? error : expected);
  });

  describe('getMethodName', () => {
    const obj = { getRegioes() {}, setRegion() {} };
    // A named function or method answers through its name property. The nameless ones are read as
    // source: "obj.setRegion" is cut after its last dot, giving "setRegion", while an arrow with
    // an empty block returns no expression and gives "".
    it.each([
      ['a named function', function setAccess() {}, 'setAccess'],
      ['a method itself', obj.getRegioes, 'getRegioes'],
      ['an arrow returning a method', () => obj.setRegion, 'setRegion'],
      // eslint-disable-next-line prefer-arrow-callback
      ['an anonymous function returning a method', [function () { return obj.getRegioes; }][0], 'getRegioes'],
      ['an arrow returning nothing nameable', [() => {}][0], ''],
    ])('finds the name of %s', (_label, ref, name) => {
      expect(util.getMethodName(ref as never)).toBe(name);
    });
  });
});
