/*
 * Checks the page that lists the news categories: how rows are drawn, what a tap does and how a
 * pull refreshes the list. The page gets its first list as an input, and the network is used only
 * for a tap or a refresh. Each of those tests starts the action, flushes so that the request goes
 * out, answers it through the fake backend, and then looks at the navigation stack, the toasts or
 * the redrawn rows.
 */
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { NewsCategoryPage } from './news-category-page';
import categoryReply from '../../../../contract/fixtures/novidade-category.json';
import listReply from '../../../../contract/fixtures/novidade-newscategory.json';

const NEWS = `${TEST_API}web-api/novidade.php`;

describe('NewsCategoryPage', () => {
  let t: TestContext;

  beforeEach(() => {
    t = setupTestBed();
    addIcons({ person });
  });
  // A request that nobody expected fails the test here, so the offline cases also prove that none
  // was sent.
  afterEach(() => t.http.verify());

  // The default list is a deep clone, so a page that changes its categories cannot alter the
  // fixture for the tests that follow. The input has to be set before the first change detection,
  // which draws the rows.
  async function open(categorias: object[] = structuredClone(categoryReply.categorias)) {
    const fixture = TestBed.createComponent(NewsCategoryPage);
    fixture.componentRef.setInput('categorias', categorias);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than a list, because a refresh replaces the rows and an earlier result
    // would hold the old buttons.
    const rows = () => [...el.querySelectorAll<HTMLButtonElement>('button.category-row')];
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { page: fixture.componentInstance, el, rows, render, categorias };
  }

  // The second icon text holds a quote and an `onclick`. Reading the whole class back unchanged
  // shows that it stayed inside the attribute. In the same way `&amp;` in a name appears
  // literally, since names are shown as plain text.
  it('one row per category: the icon whose whole class is `icone`, the name as it comes, "N posts"', async () => {
    const { rows, el } = await open([
      { idCategoriaNovidade: '1', nome: 'Dicas &amp; truques', icone: 'icon-noticia-dicas', quantidadePosts: '12' },
      { idCategoriaNovidade: '2', nome: 'Vazia', icone: 'icon-noticia-eventos extra" onclick="x', quantidadePosts: 0 },
    ]);
    expect(el.querySelector('screen-banner')?.getAttribute('label')).toBe('Novidades');
    expect(rows().map((r) => r.querySelector('i')!.getAttribute('class'))).toEqual(['icon-noticia-dicas', 'icon-noticia-eventos extra" onclick="x']);
    expect(rows().map((r) => r.querySelector('i')!.getAttribute('aria-hidden'))).toEqual(['true', 'true']);
    expect(rows().map((r) => r.querySelector('.category-name')!.textContent)).toEqual(['Dicas &amp; truques', 'Vazia']);
    expect(rows().map((r) => r.querySelector('.category-count')!.textContent)).toEqual(['12 posts', '0 posts']);
  });

  // An empty list is a valid state here, not a failure, so no text takes the place of the rows.
  it('an empty list shows no rows and no message', async () => {
    const { rows, el } = await open([]);
    expect(rows()).toHaveLength(0);
    expect(el.querySelector('.news-rows')!.textContent!.trim()).toBe('');
  });

  describe('a tap on a category', () => {
    it('fetches its articles under an indicator and pushes the list with the category id', async () => {
      const { rows } = await open();
      // The second row is tapped, so a page that sent the first id or the row's index would miss
      // the request for category 2.
      rows()[1].click();
      await flush();
      expect(t.loading.last!.options.closeOnScreenChange).toBe(true);
      t.http.expectOne(`${NEWS}?metodo=newscategory&idCategoria=2`).flush(JSON.stringify(listReply));
      await flush();
      expect(t.navigation.stack).toHaveLength(1);
      const { screen, params } = t.navigation.stack[0];
      expect(screen).toBe('page-news-list');
      expect(params!['idCategoriaNovidade']).toBe('2');
      expect((params!['novidades'] as { capa: string }[]).map((n) => n.capa)).toEqual([
        `${TEST_API}uploads/novidades/1/capa.jpg`,
        `${TEST_API}uploads/novidades/2/capa.jpg`,
        `${TEST_API}uploads/novidades/3/capa.jpg`,
      ]);
    });

    // The second column receives a function that answers the pending request; offline has none,
    // since no request goes out.
    it.each([
      ['a refusal', (flushIt: (body: string) => void) => flushIt('{"success":false,"mensagem":"Categoria sem novidades."}'), 'Categoria sem novidades.'],
      ['offline', undefined, 'Verifique a conexão com a internet!'],
    ])('%s: a toast, nothing pushed', async (_label, reply, text) => {
      if (!reply) t.network.current = 'none';
      const { page, categorias } = await open();
      page.onItem(categorias[0] as never);
      await flush();
      reply?.((body) => t.http.expectOne(() => true).flush(body));
      await flush();
      expect(t.toasts.map((x) => x.message)).toEqual([text]);
      expect(t.navigation.stack).toHaveLength(0);
    });

    // Closing the indicator must cancel the request itself. The user has moved on, so a late
    // answer must neither open a list nor raise a toast.
    it('closed before the reply (back button, change of screen): nothing opens, nothing is said', async () => {
      const { page, categorias } = await open();
      page.onItem(categorias[0] as never);
      await flush();
      const req = t.http.expectOne(() => true);
      t.loading.last!.closeByUser();
      await flush();
      expect(req.cancelled).toBe(true);
      expect(t.navigation.stack).toHaveLength(0);
      expect(t.toasts).toHaveLength(0);
    });
  });

  describe('pull to refresh', () => {
    it('replaces the list, without an indicator, and completes the control', async () => {
      const { page, rows, render } = await open();
      const refresher = { complete: vi.fn() };
      // Not awaited yet: the refresh waits for a reply that is only given below, so awaiting it
      // here would never end.
      const done = page.doRefresh(refresher);
      await flush();
      t.http.expectOne(`${NEWS}?metodo=category`).flush(JSON.stringify({ success: true, categorias: [categoryReply.categorias[2]] }));
      await done;
      await render();
      expect(rows().map((r) => r.querySelector('.category-name')!.textContent)).toEqual(['Eventos']);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      // The refresh control already shows the progress, so no indicator may be created beside it.
      expect(t.loading.handles).toHaveLength(0);
    });

    // The refresh has to complete its control on failure too, or it would keep spinning over the
    // old list.
    it.each([
      ['a transport failure', () => t.http.expectOne(() => true).flush('x', { status: 502, statusText: 'Bad Gateway' }), 'Ops. Não foi possível buscar as categorias das novidades.'],
      ['offline', () => undefined, 'Verifique a conexão com a internet!'],
    ])('%s keeps the old list and says so', async (label, answer, text) => {
      // The label also works as a switch: renaming the offline row without changing this test
      // would leave the network on.
      if (label === 'offline') t.network.current = 'none';
      const { page, rows, render } = await open();
      const refresher = { complete: vi.fn() };
      const done = page.doRefresh(refresher);
      await flush();
      answer();
      await done;
      await render();
      expect(rows()).toHaveLength(categoryReply.categorias.length);
      expect(t.toasts.map((x) => x.message)).toEqual([text]);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });
  });
});
