/*
 * Checks how a supplier record becomes a shared message and where that message then goes. The
 * address, text and link functions are called directly and compared with literal strings. The
 * service is resolved from a test bed whose share sheet and launcher are fakes: the sheet's answer
 * is chosen first, and the recorded calls are read afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { BUILD } from '../config/settings';
import { TestContext, setupTestBed } from '../testing/setup';
import { SupplierRecord } from './supplier-records';
import { SupplierShare, shareAddress, supplierLinkUrl, supplierShareText } from './supplier-share';

/**
 * `complemento` is filled in, yet 'Sala 2' is missing from the text expected below: the address is
 * built without that field.
 */
const BANQUETE: SupplierRecord = {
  idAnunciante: '141',
  nome: 'Banquete Real Buffet',
  endereco: 'Rua das Flores',
  numero: '120',
  complemento: 'Sala 2',
  bairro: 'Centro',
  cidade: 'São Paulo',
  estado: 'SP',
};

describe('sharing a supplier', () => {
  it('reads well on WhatsApp: a line of invitation, the name in bold, the address, the link on its own line', () => {
    expect(supplierShareText(BANQUETE, 'https://www.exemplo.com.br/fornecedor/141')).toBe(
      'Olha este fornecedor que encontrei no Lumora:\n*Banquete Real Buffet*\nRua das Flores, 120 - Centro, São Paulo - SP\nhttps://www.exemplo.com.br/fornecedor/141',
    );
  });

  // Each row is spread over a bare id, so a field it does not name is undefined in the record. A
  // separator appears only between two parts that are both present: with no city or state, the
  // third row ends at 'Vila'. The number 7 prints as text, while null and an object count as
  // empty.
  it.each([
    ['no number, no district', { endereco: 'Av. Brasil', cidade: 'Londrina', estado: 'PR' }, 'Av. Brasil, Londrina - PR'],
    ['the city alone', { cidade: 'Maringá' }, 'Maringá'],
    ['spaces and line breaks in the fields', { endereco: ' Rua  A\n', numero: 7, bairro: ' Vila ' }, 'Rua A, 7 - Vila'],
    ['nothing usable', { endereco: null, cidade: { x: 1 } }, ''],
  ])('the address with %s', (_label, fields, expected) => {
    expect(shareAddress({ idAnunciante: 1, ...fields } as SupplierRecord)).toBe(expected);
  });

  it('a missing name or address leaves its line out; asterisks in a name cannot break the bold', () => {
    expect(supplierShareText({ idAnunciante: 9 }, 'L')).toBe('Olha este fornecedor que encontrei no Lumora:\nL');
    expect(supplierShareText({ idAnunciante: 9, nome: '*Festa* & Cia' }, 'L')).toBe('Olha este fornecedor que encontrei no Lumora:\n*Festa & Cia*\nL');
  });

  it('the link is the public origin (the API origin unless the build says otherwise) with the id', () => {
    // The origin's closing slash is dropped before the path is joined on, so the address has no
    // double slash.
    expect(supplierLinkUrl('141', 'https://guia.exemplo.com.br/')).toBe('https://guia.exemplo.com.br/fornecedor/141');
    // An id containing a slash is encoded as %2F; left as it is, it would split into two path
    // segments.
    expect(supplierLinkUrl('1/2')).toBe(`${BUILD.publicOrigin}/fornecedor/1%2F2`);
    expect(BUILD.publicOrigin).toBe(new URL(BUILD.apiEndpoint).origin);
  });

  describe('the ways out', () => {
    let t: TestContext;
    beforeEach(() => (t = setupTestBed()));

    it.each([
      ['the share sheet (a phone, or a browser with navigator.share) takes it', 'shared' as const, []],
      ['the person closes the share sheet: nothing else opens', 'cancelled' as const, []],
      [
        'no share sheet at all: WhatsApp share address',
        'unavailable' as const,
        [`https://wa.me/?text=${encodeURIComponent(supplierShareText(BANQUETE, supplierLinkUrl('141')))}`],
      ],
    ])('%s', async (_label, outcome, opened) => {
      // Must be set before `share` runs, as the fake sheet reads it when called.
      t.share.textOutcome = outcome;
      await TestBed.inject(SupplierShare).share(BANQUETE);
      // The sheet is asked in all three cases; the WhatsApp address is opened only after it has
      // answered 'unavailable'.
      expect(t.share.texts).toEqual([{ title: 'Banquete Real Buffet', text: supplierShareText(BANQUETE, supplierLinkUrl('141')) }]);
      expect(t.launcher.opened).toEqual(opened);
    });
  });
});
