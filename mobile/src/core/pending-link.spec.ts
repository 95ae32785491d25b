/*
 * Covers the two address parsers with tables and the PendingLink service with fake app links. The
 * service holds at most one supplier and one shortcut until a watcher exists, then hands it over
 * and puts the address back on the app's root; the delivery tests therefore vary the order of
 * start, offer and watch.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, setupTestBed } from '../testing/setup';
import { flush } from '../testing/fakes';
import { PendingLink, shortcutLink, supplierLink } from './pending-link';

describe('PendingLink', () => {
  it.each([
    ['https://guia.exemplo.com.br/fornecedor/141', { idAnunciante: '141', rootPath: '/' }],
    ['http://127.0.0.1:8100/fornecedor/6/?utm=x#y', { idAnunciante: '6', rootPath: '/' }],
    ['https://exemplo.com.br/app/fornecedor/7', { idAnunciante: '7', rootPath: '/app/' }],
    ['https://exemplo.com.br/', undefined],
    ['https://exemplo.com.br/fornecedor/', undefined],
    ['https://exemplo.com.br/fornecedor/12a', undefined],
    ['https://exemplo.com.br/fornecedor/1/extra', undefined],
    ['https://exemplo.com.br/fornecedor/1234567890123', undefined],
    ['não é endereço', undefined],
    [undefined, undefined],
  ])('%s', (url, expected) => {
    // The path alone is matched, so a query or fragment does no harm, and the id takes 1 to 12
    // digits: the 13 digits of 1234567890123 are too many.
    expect(supplierLink(url)).toEqual(expected);
  });

  describe('a shortcut of the installed app', () => {
    it.each([
      ['https://guia.exemplo.com.br/?abrir=fornecedores', { shortcut: 'fornecedores', rootPath: '/' }],
      ['https://exemplo.com.br/app/?abrir=favoritos#x', { shortcut: 'favoritos', rootPath: '/app/' }],
      ['https://exemplo.com.br/?utm=y&abrir=novidades', { shortcut: 'novidades', rootPath: '/' }],
      ['https://exemplo.com.br/?abrir=sobre', undefined],
      ['https://exemplo.com.br/?abrir=Fornecedores', undefined],
      ['https://exemplo.com.br/?abrir=constructor', undefined],
      ['https://exemplo.com.br/?abrir=', undefined],
      ['https://exemplo.com.br/fornecedor/6?abrir=favoritos', undefined],
      ['https://exemplo.com.br/', undefined],
      ['não é endereço', undefined],
      [undefined, undefined],
    ])('%s', (url, expected) => {
      // The name must equal a list entry exactly, capitals included, and the path must end in a
      // slash: /fornecedor/6 with abrir=favoritos is no shortcut.
      expect(shortcutLink(url)).toEqual(expected);
    });
  });

  describe('delivery', () => {
    let t: TestContext;
    beforeEach(() => (t = setupTestBed()));

    it('the launch address is read at start and handed to the watcher once; later links follow', async () => {
      t.links.launch = 'https://x.test/fornecedor/6';
      const links = TestBed.inject(PendingLink);
      links.start();
      // A second start does nothing, hence the single handler below.
      links.start();
      // Lets the launch address arrive before a watcher exists.
      await flush();
      const seen: string[] = [];
      const stop = links.watch((id) => seen.push(id));
      // Replaces the first watcher; 6 has already been taken, so this one starts with 8.
      links.watch((id) => seen.push(`again ${id}`));
      t.links.open('https://x.test/fornecedor/8');
      // Neither a supplier nor a shortcut: it is dropped.
      t.links.open('https://x.test/sobre');
      expect(seen).toEqual(['6', 'again 8']);
      expect(t.links.handlers).toHaveLength(1);
      // Its watcher was already replaced, so this unsubscribe leaves the current one in place.
      stop();
      expect(t.links.forgotten).toEqual(['/', '/']);
    });

    it('a shortcut goes to its own watcher once, with the address put back on the root; a supplier link does not', async () => {
      t.links.launch = 'https://x.test/app/?abrir=novidades';
      const links = TestBed.inject(PendingLink);
      links.start();
      await flush();
      const screens: string[] = [];
      const suppliers: string[] = [];
      links.watch((id) => suppliers.push(id));
      links.watchShortcut((s) => screens.push(s));
      // Nothing is pending any more, so this handler isn't called.
      links.watchShortcut((s) => screens.push(`again ${s}`));
      links.offer('https://x.test/fornecedor/8');
      expect(screens).toEqual(['novidades']);
      expect(suppliers).toEqual(['8']);
      expect(t.links.forgotten).toEqual(['/app/', '/']);
    });

    it('a watcher that stopped gets nothing: the link waits for the next one', () => {
      const links = TestBed.inject(PendingLink);
      const seen: string[] = [];
      // The trailing call unsubscribes at once, leaving no watcher when 3 is offered.
      links.watch((id) => seen.push(`first ${id}`))();
      links.offer('https://x.test/fornecedor/3');
      links.watch((id) => seen.push(`second ${id}`));
      expect(seen).toEqual(['second 3']);
    });
  });
});
