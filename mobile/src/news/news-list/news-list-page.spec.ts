/*
 * Renders the article list screen in TestBed and checks it through its DOM and through what the
 * test context records. A typical case opens the page, taps a row or calls a method, flushes so
 * that the request appears, answers it, and flushes again before reading the rows, the navigation
 * stack or the toasts. The order matters: a request can be claimed only once the page's pending
 * promises have run.
 */
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { PLACEHOLDER_IMAGE } from '../../ui/image-fallback-directive';
import { NewsListPage } from './news-list-page';
import listReply from '../../../../contract/fixtures/novidade-newscategory.json';
import newsReply from '../../../../contract/fixtures/novidade-news.json';

/**
 * The list and the single article come from this one address; metodo in the query tells them
 * apart, newscategory for a list and news for an article.
 */
const NEWS = `${TEST_API}web-api/novidade.php`;

describe('NewsListPage', () => {
  let t: TestContext;

  beforeEach(() => {
    t = setupTestBed();
    addIcons({ person });
  });
  // Fails a test that leaves a request unclaimed. The cases that only open the page therefore also
  // show that opening sends nothing.
  afterEach(() => t.http.verify());

  // Both inputs are set before the first detectChanges, because reading a required input that has
  // no value throws and ngOnInit runs in that first pass. The fixture list is cloned so that a
  // case may change its own copy. The defaults apply only to undefined, so open([]) really opens
  // an empty list.
  async function open(novidades: object[] = structuredClone(listReply.novidades), idCategoriaNovidade: unknown = '3') {
    const fixture = TestBed.createComponent(NewsListPage);
    fixture.componentRef.setInput('novidades', novidades);
    fixture.componentRef.setInput('idCategoriaNovidade', idCategoriaNovidade);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Queried anew at each call, since a refresh may replace the buttons.
    const rows = () => [...el.querySelectorAll<HTMLButtonElement>('button.article-row')];
    const texts = (selector: string) => rows().map((r) => r.querySelector(selector)!.textContent);
    // Needed after a refresh: awaiting doRefresh sets the signal, but the DOM is read only after
    // another pass of change detection.
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { page: fixture.componentInstance, rows, texts, render, novidades };
  }

  // The first summary is encoded twice: "&amp;ccedil;" becomes "&ccedil;" and then "ç", so a
  // single decoding would leave an entity visible. Tags are dropped and their text kept, which
  // turns "<b>fina</b>" into "fina".
  it('titles and summaries are decoded to plain text; a cover that fails to load shows the placeholder', async () => {
    const { rows, texts } = await open([
      { idNovidade: '1', capa: `${TEST_API}uploads/novidades/1/capa.jpg`, titulo: 'Doces &amp; salgados', descricao: 'Decora&amp;ccedil;&amp;atilde;o <b>fina</b>' },
      { idNovidade: '2', capa: `${TEST_API}uploads/novidades/2/`, titulo: '<img src=x onerror="window.__pwned=1">Festa', descricao: '' },
    ]);
    expect(texts('.article-title')).toEqual(['Doces & salgados', 'Festa']);
    expect(texts('.article-summary')).toEqual(['Decoração fina', '']);
    const thumb = rows()[1].querySelector('img')!;
    expect(thumb.getAttribute('alt')).toBe('');
    // The failure is dispatched by hand, so the result does not depend on a real image load.
    thumb.dispatchEvent(new Event('error'));
    expect(thumb.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it.each([
    ['on a device', true, ['Novidades lista']],
    ['in the desktop mode', false, []],
  ])('its screen view %s', async (_label, device, views) => {
    // Set before open(), because the page reports its view in ngOnInit. The page makes that call
    // in both modes; the view is held back further down, not by the page.
    t.platform.device = device;
    await open();
    await flush();
    expect(t.tracker.views.map((v) => v.name)).toEqual(views);
    if (device) expect(t.tracker.views[0]).toMatchObject({ campaign: 'lumora', newVisit: true });
  });

  it('a tap on an article fetches it under an indicator and pushes the article screen with it', async () => {
    const { rows } = await open();
    rows()[0].click();
    await flush();
    expect(t.loading.last!.options.closeOnScreenChange).toBe(true);
    // The id in the query is that of the tapped row: the first row asks for idNovidade=1.
    t.http.expectOne(`${NEWS}?metodo=news&idNovidade=1`).flush(JSON.stringify(newsReply));
    await flush();
    expect(t.navigation.stack.map((s) => s.screen)).toEqual(['page-news']);
    const article = t.navigation.stack[0].params!['novidade'] as { capa: string; titulo: string };
    expect(article).toMatchObject({ capa: `${TEST_API}uploads/novidades/1/capa.jpg`, titulo: newsReply.novidade.titulo });
  });

  it.each([
    ['a refusal', '{"success":false,"mensagem":"Novidade não encontrada."}', 'Novidade não encontrada.'],
    ['an article without blocks', '{"success":true,"novidade":{"idNovidade":"1"}}', 'Retorno inesperado, tente novamente!'],
  ])('%s: a toast, nothing pushed', async (_label, body, text) => {
    const { page, novidades } = await open();
    // Calls the handler directly with the raw entry; the cast is there because open() types the
    // list as plain objects.
    page.onItem(novidades[0] as never);
    await flush();
    t.http.expectOne(() => true).flush(body);
    await flush();
    expect(t.toasts.map((x) => x.message)).toEqual([text]);
    expect(t.navigation.stack).toHaveLength(0);
  });

  // Closing the indicator aborts the request and leaves the promise pending. Neither handler in
  // onItem runs, hence no screen and no toast.
  it('an article whose indicator closes before the reply never opens, and nothing is said', async () => {
    const { page, novidades } = await open();
    page.onItem(novidades[2] as never);
    await flush();
    const req = t.http.expectOne(`${NEWS}?metodo=news&idNovidade=3`);
    t.loading.last!.closeByUser();
    await flush();
    expect(req.cancelled).toBe(true);
    expect(t.navigation.stack).toHaveLength(0);
    expect(t.toasts).toHaveLength(0);
  });

  it('an empty list shows no rows and can be refreshed: the same category again, the new list shown', async () => {
    const { page, rows, texts, render } = await open([], 3);
    expect(rows()).toHaveLength(0);
    const refresher = { complete: vi.fn() };
    const done = page.doRefresh(refresher);
    await flush();
    t.http.expectOne(`${NEWS}?metodo=newscategory&idCategoria=3`).flush(JSON.stringify(listReply));
    await done;
    await render();
    expect(texts('.article-title')).toEqual(listReply.novidades.map((n) => n.titulo));
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // The pull control is the only sign of progress during a refresh, so no loading indicator may
    // have been created.
    expect(t.loading.handles).toHaveLength(0);
  });

  // Status 0 stands for a request that got no HTTP answer. The rejection handler only shows a
  // toast and leaves the list signal alone, so the rows stay. doRefresh has handled the rejection,
  // so awaiting it does not throw.
  it('a refresh that fails keeps the old list and shows why', async () => {
    const { page, texts, render } = await open();
    const before = texts('.article-title');
    const refresher = { complete: vi.fn() };
    const done = page.doRefresh(refresher);
    await flush();
    t.http.expectOne(() => true).flush('', { status: 0, statusText: 'Unknown Error' });
    await done;
    await render();
    expect(texts('.article-title')).toEqual(before);
    expect(t.toasts.map((x) => x.message)).toEqual(['Ops. Não foi possível buscar as novidades.']);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });
});
