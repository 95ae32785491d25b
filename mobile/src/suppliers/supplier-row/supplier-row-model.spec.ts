/*
 * Checks the rules that turn one supplier record into what its row shows, and the paging of a list
 * into drawn slots. The first block passes hand-made records to plain functions and compares the
 * results, with no component drawn. Its nested block needs the test bed, because there an action
 * goes through the injected contact service to a launcher that keeps the opened addresses. The
 * second block drives a RowWindow through runs of calls where each expectation rests on the state
 * left by the calls before it, so their order matters.
 */
import { TestBed } from '@angular/core/testing';
import { createWatch } from '@angular/core/primitives/signals';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { UtilContactProvider } from '../../core/util-contact-provider';
import { PLACEHOLDER_IMAGE } from '../../ui/image-fallback-directive';
import { SupplierRecord } from '../supplier-records';
import { RowWindow, fillScreen } from './row-window';
import { addressLine, cityLine, contactButtons, heartLabel, rowClass, rowLead, runContact } from './supplier-row-model';

/**
 * `over` is spread last, so a key given as undefined replaces the default instead of leaving it;
 * the cases below rely on that to make a field missing.
 */
const supplier = (over: Partial<SupplierRecord> = {}): SupplierRecord => ({
  idAnunciante: '1',
  nome: 'Buffet Sabor',
  endereco: 'Rua das Flores',
  numero: '120',
  cidade: 'São Paulo',
  estado: 'SP',
  latitude: '-23.5',
  longitude: '-46.6',
  site: 'www.sabor.com.br',
  google: 'https://g.page/sabor',
  twitter: 'https://twitter.com/sabor',
  instagram: 'https://www.instagram.com/sabor/',
  facebook: 'https://www.facebook.com/sabor',
  destaque: 'false',
  favorito: 'false',
  logo: 'https://api.test/sistema/uploads/anunciantes/1/logo.png',
  icone: 'icon-buffet',
  iconeSubcategoria: 'icon-bolo',
  ...over,
});

describe('supplier row', () => {
  // The comparison is exact and case-sensitive: only the text "true" highlights, so "TRUE" and a
  // missing value both fall to the normal card.
  it.each([
    ['"true"', 'true', 'card-preferencial'],
    ['"false"', 'false', 'card-normal'],
    ['"TRUE"', 'TRUE', 'card-normal'],
    ['missing', undefined, 'card-normal'],
  ])('destaque %s gives the class %s', (_l, destaque, expected) => {
    expect(rowClass(supplier({ destaque: destaque as SupplierRecord['destaque'] }))).toBe(expected);
  });

  // The icon cases walk the fallback chain: 'icon-bolo' wins while it has text, '' passes on to
  // 'icon-buffet', and with that undefined too the kind becomes 'none'. An empty and a missing
  // icon therefore count the same, unlike the link fields further down.
  it.each([
    ['highlighted: the logo', { destaque: 'true' }, { kind: 'logo', src: 'https://api.test/sistema/uploads/anunciantes/1/logo.png' }],
    ['highlighted without any logo: the placeholder at once', { destaque: 'true', logo: undefined }, { kind: 'logo', src: PLACEHOLDER_IMAGE }],
    ['ordinary: the sub-category icon first', { destaque: 'false' }, { kind: 'icon', icon: 'icon-bolo' }],
    ['ordinary without a sub-category icon: the category icon', { destaque: 'false', iconeSubcategoria: '' }, { kind: 'icon', icon: 'icon-buffet' }],
    ['ordinary with neither icon: nothing', { destaque: 'false', iconeSubcategoria: '', icone: undefined }, { kind: 'none' }],
    ['any other destaque value: neither logo nor icon', { destaque: 'sim' }, { kind: 'none' }],
    ['no destaque at all (an offline record): neither', { destaque: undefined }, { kind: 'none' }],
  ])('at the left, %s', (_l, over, expected) => {
    expect(rowLead(supplier(over as Partial<SupplierRecord>))).toEqual(expected);
  });

  it('the card variant shows the logo whatever destaque says', () => {
    // Without the second argument this record would give kind 'none'; the card flag is tested
    // before destaque is looked at.
    expect(rowLead(supplier({ destaque: undefined }), true).kind).toBe('logo');
  });

  // The separator appears only between two non-empty parts: 'Curitiba' with an empty estado gives
  // 'Curitiba', not 'Curitiba - '. The casts let in a number and a null, which the functions must
  // turn into '12' and ''.
  it.each([
    ['both parts', { endereco: 'Rua A', numero: '12' }, 'Rua A, 12', { cidade: 'Curitiba', estado: 'PR' }, 'Curitiba - PR'],
    ['a number as a number', { endereco: 'Rua A', numero: 12 as unknown as string }, 'Rua A, 12', { cidade: 'Curitiba', estado: '' }, 'Curitiba'],
    ['the first part missing', { endereco: undefined, numero: '12' }, '12', { cidade: undefined, estado: 'PR' }, 'PR'],
    ['both missing: no line, never "undefined"', { endereco: undefined, numero: undefined }, '', { cidade: null as unknown as string, estado: undefined }, ''],
  ])('address lines with %s', (_l, street, line1, town, line2) => {
    const record = supplier({ ...street, ...town });
    expect(addressLine(record)).toBe(line1);
    expect(cityLine(record)).toBe(line2);
  });

  it('sliding buttons in their order, the route always last', () => {
    // The filter keeps the order of the constant list and the route is appended after it, so this
    // array is also the order on screen.
    expect(contactButtons(supplier()).map((b) => b.key)).toEqual(['site', 'google', 'twitter', 'instagram', 'facebook', 'route']);
    expect(contactButtons(supplier()).at(-1)!.label).toBe('Traçar rota');
  });

  it('every link that is exactly the empty text is left out: the route alone remains', () => {
    const record = supplier({ site: '', google: '', twitter: '', instagram: '', facebook: '' });
    expect(contactButtons(record).map((b) => b.key)).toEqual(['route']);
  });

  it('a link missing altogether counts as present (only the empty text hides a button)', () => {
    // undefined !== '' holds, so the site button survives the filter, while the four empty texts
    // drop theirs.
    const record = supplier({ site: undefined, google: '', twitter: '', instagram: '', facebook: '' });
    expect(contactButtons(record).map((b) => b.key)).toEqual(['site', 'route']);
  });

  it('every sliding button has a Portuguese name of its own', () => {
    const labels = contactButtons(supplier()).map((b) => b.label);
    // A Set merges duplicates, so two buttons sharing a label would make its size smaller than the
    // list's length.
    expect(new Set(labels).size).toBe(labels.length);
    expect(labels.every((l) => l.length > 0)).toBe(true);
  });

  it('the heart says what a tap will do', () => {
    // The argument is the present state and the label names the opposite one: false, not yet a
    // favourite, offers to add.
    expect(heartLabel(false)).toBe('Adicionar aos favoritos');
    expect(heartLabel(true)).toBe('Remover dos favoritos');
  });

  describe('sliding buttons open through the contact actions', () => {
    let t: TestContext;
    let contacts: UtilContactProvider;
    // Runs before each case because the checks below compare the whole list of opened addresses,
    // which must not hold any from an earlier case.
    beforeEach(() => {
      t = setupTestBed();
      contacts = TestBed.inject(UtilContactProvider);
    });

    it.each([
      ['site', 'https://www.sabor.com.br'],
      ['google', 'https://g.page/sabor'],
      ['twitter', 'https://twitter.com/sabor'],
      ['instagram', 'https://www.instagram.com/sabor/'],
      ['facebook', 'https://www.facebook.com/sabor'],
    ] as const)('%s opens its address (no app installed)', async (key, url) => {
      runContact(contacts, key, supplier());
      await flush();
      expect(t.launcher.opened).toEqual([url]);
    });

    it('the route sends the coordinates', async () => {
      runContact(contacts, 'route', supplier());
      await flush();
      expect(t.launcher.opened).toHaveLength(1);
      // Only the end of the address is checked, which fixes latitude before longitude and leaves
      // the rest of the route address free.
      expect(t.launcher.opened[0].endsWith('-23.5,-46.6')).toBe(true);
    });
  });
});

describe('RowWindow', () => {
  it('draws a page at a time and starts again at the top with a new list', () => {
    const list = Array.from({ length: 40 }, (_, i) => i);
    // The second argument is the page size: 16 of the 40 rows are drawn at first, and each grow
    // adds up to 16 more.
    const window = new RowWindow(list, 16);
    expect(window.rows()).toEqual(list.slice(0, 16));
    expect(window.more()).toBe(true);
    // Two pages more would make 48, but the rows stop at the list's 40, and more() turns false
    // there.
    window.grow();
    window.grow();
    expect(window.rows()).toHaveLength(40);
    expect(window.more()).toBe(false);
    // Even the very same array counts as a new list for show, so the count falls from 40 back to
    // 16.
    window.show(list);
    expect(window.rows()).toHaveLength(16);
    window.show([1, 2]);
    expect(window.rows()).toEqual([1, 2]);
    expect(window.more()).toBe(false);
    window.show(undefined);
    expect(window.rows()).toEqual([]);
  });

  it('keeps the slots that fill the screen across new lists, but not those grown by scrolling', () => {
    const list = Array.from({ length: 100 }, (_, i) => i);
    const window = new RowWindow(list, 6);
    const short = { scrollHeight: 500, clientHeight: 800 };
    // Content of 500 in a view of 800 leaves room, so one page is added, 6 + 6 = 12 slots, and
    // true is returned. At 900 the view is full: false, and nothing is added.
    expect(fillScreen(window, short)).toBe(true);
    expect(fillScreen(window, { scrollHeight: 900, clientHeight: 800 })).toBe(false);
    expect(window.slots()).toHaveLength(12);
    // Growing takes the slots to 18; the following show goes back to 12, the count reached by
    // filling, not to the page size of 6.
    window.grow();
    window.show(list);
    expect(window.slots()).toHaveLength(12);
    // A filter that matches fewer rows keeps the slots, hidden, so no row is destroyed and made again.
    window.show([1, 2]);
    // Slots and rows differ here: two records plus ten undefined entries still make twelve slots.
    expect(window.slots()).toEqual([1, 2, ...Array(10).fill(undefined)]);
  });

  it('the same list changed in place keeps the rows drawn; drawing all stays until a new list', () => {
    const list = Array.from({ length: 20 }, (_, i) => i);
    const window = new RowWindow(list, 6);
    window.grow();
    // A record dropped and two moved: the twelve drawn stay drawn, in the new order.
    const changed = [1, 0, ...list.slice(3)];
    // Unlike show, replace keeps the drawn count at 12. The changed list has 19 records, since 2
    // was dropped, so seven are still waiting and more() stays true.
    window.replace(changed);
    expect(window.rows()).toEqual(changed.slice(0, 12));
    expect(window.more()).toBe(true);
    window.drawAll();
    expect(window.rows()).toEqual(changed);
    expect(window.more()).toBe(false);
    // Drawing all outlasts a replace, so the reversed list shows its 19 rows; only the show below
    // returns to the first six.
    window.replace([...changed].reverse());
    expect(window.rows()).toHaveLength(19);
    window.show(list);
    expect(window.rows()).toEqual(list.slice(0, 6));
  });

  it('a new list that starts with the drawn records notifies nothing the screen reads; a changed one does', () => {
    const a = { n: 'a' };
    const b = { n: 'b' };
    const window = new RowWindow([a, b, { n: 'c' }], 2);
    // What a screen's template does: reads the three, and is told when one of them may have changed.
    let told = 0;
    // The watch calls its second function when a signal it has read may have changed, so `told`
    // counts notifications, not values. It has to run once first, because only reading the signals
    // subscribes it to them.
    const screen = createWatch(() => [window.slots(), window.rows(), window.more()], () => told++, false);
    screen.run();
    const before = window.slots();
    // Other records beyond the drawn ones: nothing drawn changes, and the new tail is drawn when scrolling.
    window.show([a, b, { n: 'd' }, { n: 'e' }]);
    // The two drawn records are the same objects and more() stays true, so none of the three
    // values changes although the list went from three records to four.
    expect(told).toBe(0);
    window.grow();
    // The watch is not run again after this notice, so the checks that follow read the window
    // directly instead of counting.
    expect(told).toBe(1);
    expect(window.rows().map((r) => r.n)).toEqual(['a', 'b', 'd', 'e']);
    window.show([a, b]);
    expect(window.slots()).toEqual(before);
    expect(window.more()).toBe(false);
    // The copy has equal fields but is another object. The slot must take it, and toBe compares
    // identity where toEqual would see no difference.
    window.show([a, { ...b }]);
    expect(window.slots()[1]).not.toBe(b);
    screen.destroy();
  });
});
