/*
 * Checks that reads of the store are detached JSON copies and that an unknown key yields the full
 * store.
 */
import { describe, expect, it } from 'vitest';
import { AppGlobal } from './app-global';

describe('AppGlobal', () => {
  it('answers from a JSON copy: mutations do not reach the store, values JSON cannot hold are dropped', () => {
    const g = new AppGlobal();
    const record = { a: 1, nested: { b: [1, 2] }, gone: undefined, when: new Date('2026-01-02T03:04:05Z') };
    expect(g.set('rec', record)).toBe(record);
    const read = g.get<typeof record>('rec');
    // JSON leaves out the undefined field and turns the Date into its ISO text.
    expect(read).toEqual({ a: 1, nested: { b: [1, 2] }, when: '2026-01-02T03:04:05.000Z' });
    read.nested.b.push(3);
    // The second read is a fresh copy, so the 3 pushed into the first is absent.
    expect(g.get<typeof record>('rec').nested.b).toEqual([1, 2]);
  });

  it('answers the whole store for a key it does not hold', () => {
    const g = new AppGlobal();
    g.set('iframe', 'http://x/?q=[LATITUDE],[LONGITUDE]');
    g.set('about', { telefone: '43999887766' });
    expect(g.get('nada')).toEqual({ iframe: 'http://x/?q=[LATITUDE],[LONGITUDE]', about: { telefone: '43999887766' } });
  });
});
