/*
 * Checks the three news operations against faked requests: their queries, their failures and how
 * they reshape replies. A table of operations drives the cases common to all three, and single
 * cases cover what differs, such as picture addresses and cancelling. The calls are wrapped by
 * track(), so a test can look at a promise that is still pending as well as at its value or
 * reason. Each call needs a flush before its request can be claimed and another after the answer.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, TEST_API, setupTestBed, track } from '../testing/setup';
import { flush } from '../testing/fakes';
import { Refresher } from '../core/server-request';
import {
  NewsArticleRecord,
  NewsSummaryRecord,
  ServerNewsProvider,
} from './server-news-provider';
import categoryReply from '../../../contract/fixtures/novidade-category.json';
import listReply from '../../../contract/fixtures/novidade-newscategory.json';
import newsReply from '../../../contract/fixtures/novidade-news.json';

const OFFLINE = 'Verifique a conexão com a internet!';
const NEWS = `${TEST_API}web-api/novidade.php`;
/**
 * Pictures lie in one folder per article id below this address.
 */
const UPLOADS = `${TEST_API}uploads/novidades/`;

describe('ServerNewsProvider', () => {
  let t: TestContext;
  let api: ServerNewsProvider;

  beforeEach(() => {
    t = setupTestBed();
    api = TestBed.inject(ServerNewsProvider);
  });
  afterEach(() => t.http.verify());

  // Claims the one open request, whatever its address, and fails when there is none or more than
  // one.
  const sent = () => t.http.expectOne(() => true);

  type Call = (refresher?: Refresher) => Promise<unknown>;
  // Each row holds the name, the call, the expected query, the text for a transport error and a
  // valid reply. The calls are functions because the table is built while the suite is being
  // collected, before beforeEach has assigned api.
  const operations: [name: string, call: Call, query: string, failure: string, payload: object][] = [
    ['getNewsCategory', (r) => api.getNewsCategory(r), '?metodo=category', 'Ops. Não foi possível buscar as categorias das novidades.', categoryReply],
    ['getNewsList', (r) => api.getNewsList('1', r), '?metodo=newscategory&idCategoria=1', 'Ops. Não foi possível buscar as novidades.', listReply],
    ['getNews', (r) => api.getNews(1, r), '?metodo=news&idNovidade=1', 'Ops. Não foi possível buscar a novidade.', newsReply],
  ];

  it.each(operations)('%s: its query, and on a transport error its own text, logged', async (name, call, query, failure, payload) => {
    let result = track(call());
    await flush();
    const req = sent();
    expect(req.request.method).toBe('GET');
    expect(req.request.url).toBe(NEWS + query);
    req.flush(JSON.stringify(payload));
    await flush();
    expect(result.status).toBe('resolved');

    // A second call in the same test, now answered with status 500. The reason must be the
    // operation's own text and not the HTML of the error page.
    result = track(call());
    await flush();
    sent().flush('<html>erro</html>', { status: 500, statusText: 'Erro' });
    await flush();
    expect(result.reason).toBe(failure);
    // Log entries are lists of arguments, flattened here to find the operation's name among them.
    expect(t.logs.info.flat()).toContain(`ServerNewsProvider/${name}`);
    // Covers both calls above: the indicator closes after a success and after a failure.
    expect(t.loading.handles.every((h) => h.isClosed)).toBe(true);
  });

  // Unencoded, this id would split the query: metodo would appear twice, as newscategory and x,
  // and idCategoria would be just 2.
  it('an id that holds "&" or "=" reaches the server as one value', async () => {
    void api.getNewsList('2&metodo=x');
    await flush();
    const req = sent();
    expect(new URL(req.request.url).searchParams.getAll('metodo')).toEqual(['newscategory']);
    expect(new URL(req.request.url).searchParams.get('idCategoria')).toBe('2&metodo=x');
    req.flush('{"success":true,"novidades":[]}');
    await flush();
  });

  describe.each(operations)('%s', (_name, call) => {
    it.each([
      ['without a refresh control', false],
      ['with a refresh control', true],
    ])('offline %s: the connection text, no indicator, nothing sent', async (_label, withControl) => {
      t.network.current = 'none';
      const refresher = { complete: vi.fn() };
      // Without a control the spy is not passed on, so it must stay at zero calls. With one it is
      // completed even though nothing was sent; otherwise the pull control would keep spinning.
      const result = track(call(withControl ? refresher : undefined));
      await flush();
      // That nothing was sent is proved by the verify in afterEach, since no request is claimed
      // here.
      expect(result.reason).toBe(OFFLINE);
      expect(t.loading.handles).toHaveLength(0);
      expect(refresher.complete).toHaveBeenCalledTimes(withControl ? 1 : 0);
    });

    // A refusal is a well-formed reply whose success is false. The promise rejects with the
    // server's mensagem, and the control is completed just as it would be after a success.
    it('a refresh control replaces the indicator and is completed once; a refusal brings its message', async () => {
      const refresher = { complete: vi.fn() };
      const ok = track(call(refresher));
      await flush();
      sent().flush('{"success":false,"mensagem":"Categoria inexistente."}');
      await flush();
      expect(ok.reason).toBe('Categoria inexistente.');
      expect(t.loading.handles).toHaveLength(0);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    ['categories without a list', (): Promise<unknown> => api.getNewsCategory(), { success: true }],
    ['categories as a record', () => api.getNewsCategory(), { success: true, categorias: { 0: categoryReply.categorias[0] } }],
    ['a list that is a text', () => api.getNewsList(1), { success: true, novidades: 'nenhuma' }],
    ['no article', () => api.getNews(1), { success: true }],
    ['an article as a list', () => api.getNews(1), { success: true, novidade: [newsReply.novidade] }],
    ['an article without blocks', () => api.getNews(1), { success: true, novidade: { ...newsReply.novidade, conteudos: undefined } }],
    ['an article without an id', () => api.getNews(1), { success: true, novidade: { ...newsReply.novidade, idNovidade: null } }],
    ['a refusal without a message', () => api.getNews(1), { success: false, mensagem: '' }],
  ])('%s: "Retorno inesperado", nothing logged', async (_label, call, body) => {
    const result = track(call());
    await flush();
    // Serialising drops keys whose value is undefined, so the article without blocks arrives with
    // no conteudos key, while a null id stays in the reply as null.
    sent().flush(JSON.stringify(body));
    await flush();
    expect(result.reason).toBe('Retorno inesperado, tente novamente!');
    // The transport worked in these cases; unlike a failed request, a reply of the wrong shape
    // leaves no log entry.
    expect(t.logs.info).toEqual([]);
  });

  it('summaries: every cover rewritten, an empty one to an address ending in "/"; entries without an id left out', async () => {
    const result = track(api.getNewsList(1));
    await flush();
    const body = structuredClone(listReply) as { novidades: Record<string, unknown>[] };
    // With no file name, only the folder remains as the address, "2/" at its end, which is not an
    // empty string.
    body.novidades[1]['capa'] = '';
    // Adds a text, a record without an id and a null. Six entries go in and the three from the
    // fixture come out, in their order.
    body.novidades.push('lixo' as never, { titulo: 'sem id', capa: 'x.jpg' }, null as never);
    sent().flush(JSON.stringify(body));
    await flush();
    const list = result.value as NewsSummaryRecord[];
    expect(list.map((n) => n.capa)).toEqual([`${UPLOADS}1/capa.jpg`, `${UPLOADS}2/`, `${UPLOADS}3/capa.jpg`]);
    expect(list[0].titulo).toBe(listReply.novidades[0].titulo);
  });

  // Four blocks go in and three come out: the bare text is dropped, while the block without an
  // imagem field is kept and gets an empty one. Only a named picture is given an address, so
  // mesa.jpg becomes 7/imagens/mesa.jpg below the uploads folder.
  it('an article: cover rewritten; an empty block picture stays empty, a named one goes under imagens/', async () => {
    const result = track(api.getNews('7'));
    await flush();
    const novidade = {
      ...newsReply.novidade,
      idNovidade: '7',
      conteudos: [
        { imagem: '', titulo: 'Sem foto', texto: '<p>a</p>' },
        { imagem: 'mesa.jpg', titulo: 'Com foto', texto: '<p>b</p>' },
        { titulo: 'Sem o campo', texto: '' },
        'lixo',
      ],
    };
    sent().flush(JSON.stringify({ success: true, novidade }));
    await flush();
    const article = result.value as NewsArticleRecord;
    expect(article.capa).toBe(`${UPLOADS}7/capa.jpg`);
    expect(article.conteudos.map((b) => b.imagem)).toEqual(['', `${UPLOADS}7/imagens/mesa.jpg`, '']);
    expect(article.conteudos[1].titulo).toBe('Com foto');
    expect(article.fonte).toBe(newsReply.novidade.fonte);
  });

  // These two results lead to a screen or list the user may have left, so the abort is silent: the
  // promise neither resolves nor rejects, and nothing is logged. Callers must not rely on it
  // settling for their clean-up.
  it.each([
    ['getNewsList', (): Promise<unknown> => api.getNewsList(1)],
    ['getNews', (): Promise<unknown> => api.getNews(1)],
  ])('%s: closing its indicator (a change of screen) aborts the request and it never settles', async (_name, call) => {
    const result = track(call());
    await flush();
    const req = sent();
    expect(t.loading.last!.options.closeOnScreenChange).toBe(true);
    t.loading.last!.closeByUser();
    await flush();
    expect(req.cancelled).toBe(true);
    expect(result.status).toBe('pending');
    expect(t.logs.info).toEqual([]);
  });

  // The opposite rule from the list and the article: closing this indicator only hides it. The
  // request stays open, can still be answered, and its categories reach the caller unchanged.
  it('the categories still settle when their indicator was closed before the reply', async () => {
    const result = track(api.getNewsCategory());
    await flush();
    const handle = t.loading.last!;
    expect(handle.options.closeOnScreenChange).toBe(false);
    handle.closeByUser();
    await flush();
    sent().flush(JSON.stringify(categoryReply));
    await flush();
    expect(result.value).toEqual(categoryReply.categorias);
  });
});
