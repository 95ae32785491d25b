/*
 * Covers the way from a supplier's stored number to an opened chat: which values count as a
 * number, how the message is worded and escaped, and what reaches the launcher. The first tests
 * call the plain functions; the last group goes through the injected service with a launcher that
 * records the addresses.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, setupTestBed } from '../../testing/setup';
import { SupplierWhatsApp, whatsappMessage, whatsappNumber, whatsappUrl } from './whatsapp-link';

describe('WhatsApp address', () => {
  // Digits are counted once the mask is dropped, and nothing but 10 or 11 of them passes. So
  // "551198765432" is refused for its 12 digits, and "+55 11 98765-4321" for its 13, rather than
  // being read as having the country code. A letter or an "&" fails before any counting.
  it.each<[string, unknown, string | undefined]>([
    ['11 digits (a mobile)', '11987654321', '5511987654321'],
    ['10 digits (a landline)', '1133224455', '551133224455'],
    ['masked as the app shows it', '(11) 98765-4321', '5511987654321'],
    ['a number, not a text', 11987654321, '5511987654321'],
    ['empty', '', undefined],
    ['blanks only', '   ', undefined],
    ['9 digits', '987654321', undefined],
    ['12 digits', '551198765432', undefined],
    ['already with the country code', '+55 11 98765-4321', undefined],
    ['letters in it', '11 9876-ABCD', undefined],
    ['a hostile text', '11987654321&text=oi', undefined],
    ['missing', undefined, undefined],
    ['an object', { n: '11987654321' }, undefined],
  ])('%s', (_what, value, expected) => {
    expect(whatsappNumber(value)).toBe(expected);
  });

  it('puts the whole message, escaped, into the address', () => {
    // Holds the characters that would break a query if left bare: "&" starts a new parameter, "#"
    // ends the query and "%" begins an escape.
    const message = 'Olá, Doce & Cia! Aqui é Ana #1.\nQuero 50% = metade? Sim';
    const web = whatsappUrl('5511987654321', message);
    expect(web).toBe(
      'https://wa.me/5511987654321?text=Ol%C3%A1%2C%20Doce%20%26%20Cia!%20Aqui%20%C3%A9%20Ana%20%231.%0AQuero%2050%25%20%3D%20metade%3F%20Sim',
    );
    // Reading the address back shows that the text is whole and that no second parameter split off
    // from it.
    expect(new URL(web).searchParams.get('text')).toBe(message);
    expect([...new URL(web).searchParams.keys()]).toEqual(['text']);
  });

  it('writes who asks, the party when known, and that it came through Lumora', () => {
    expect(whatsappMessage('Buffet Encanto', 'Marina Souza')).toBe(
      'Olá, Buffet Encanto! Aqui é Marina Souza. Gostaria de um orçamento para a minha festa.\nEncontrei vocês pelo Lumora.',
    );
    expect(whatsappMessage('Buffet Encanto', 'Marina', { tipo: 'Casamentos', data: '2027-06-14', convidados: '80', local: 'Pinheiros' })).toBe(
      'Olá, Buffet Encanto! Aqui é Marina. Gostaria de um orçamento: Casamentos, em 14/06/2027, para 80 convidados, em Pinheiros.\nEncontrei vocês pelo Lumora.',
    );
  });

  describe('SupplierWhatsApp', () => {
    let t: TestContext;
    beforeEach(() => (t = setupTestBed()));

    it('opens through the platform adapter, and opens nothing for a number that is not one', () => {
      const chat = TestBed.inject(SupplierWhatsApp);
      expect(chat.open('(11) 98765-4321', 'Oi')).toBe(true);
      expect(chat.open('1133224455', 'Oi!')).toBe(true);
      expect(chat.open('0800', 'Oi')).toBe(false);
      // Two addresses for three calls: "0800" has four digits and left no trace.
      expect(t.launcher.opened).toEqual(['https://wa.me/5511987654321?text=Oi', 'https://wa.me/551133224455?text=Oi!']);
    });
  });
});
