/*
 * Drives the request engine against a fake HTTP backend, network, loading indicator and session
 * store, through the region list, a made-up operation or the logout. The usual rhythm is to start
 * an operation, flush so that the asynchronous steps before sending finish, take the request from
 * the fake backend, answer it, flush again and inspect the tracked outcome. An operation can end
 * resolved, rejected with a text or with no value, or stay pending after a cancellation.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, TEST_API, setupTestBed, track } from '../testing/setup';
import { flush } from '../testing/fakes';
import { PRESETS, ServerOperation, ServerRequestEngine, encodeQueryValue } from './server-request';
import { SessionProvider } from './session-provider';
import { ServerRegionProvider } from './server-region-provider';

const OFFLINE = 'Verifique a conexão com a internet!';
const REGION_FAILURE = 'Não foi possível buscar as regiões de abrangência.';

/**
 * Builds a complete operation with plain defaults; a test overrides just the properties it is
 * about, since over is spread last.
 */
function op(over: Partial<ServerOperation<unknown>> = {}): ServerOperation<unknown> {
  return {
    owner: 'TestProvider',
    // A named function, because its name ends up in the log line as TestProvider/listThings.
    method: function listThings() {},
    verb: 'GET',
    path: 'web-api/coisa.php',
    metodo: 'list',
    failureText: 'Falhou.',
    overlay: 'unlessRefreshing',
    cancellable: false,
    offline: 'reject',
    read: (reply) => reply['coisas'] ?? [],
    ...over,
  };
}

describe('ServerRequestEngine', () => {
  let t: TestContext;
  let engine: ServerRequestEngine;
  let regions: ServerRegionProvider;

  beforeEach(() => {
    t = setupTestBed();
    engine = TestBed.inject(ServerRequestEngine);
    regions = TestBed.inject(ServerRegionProvider);
  });
  // Fails a test that leaves a request nobody expected, which also proves the cases where nothing
  // may be sent.
  afterEach(() => t.http.verify());

  // Answers one region request with a raw text body, so malformed JSON can be sent too. The first
  // flush lets the request leave, the second lets the reply be processed; the returned record
  // shows the outcome, so a rejection comes back as data and doesn't throw.
  async function regionReply(body: string, status = 200) {
    const result = track(regions.getRegioes());
    await flush();
    const req = t.http.expectOne(`${TEST_API}web-api/regiao.php`);
    // The region list has an empty metodo, and no query is added for it.
    expect(req.request.urlWithParams).toBe(`${TEST_API}web-api/regiao.php`);
    req.flush(body, { status, statusText: status === 200 ? 'OK' : 'Erro' });
    await flush();
    return result;
  }

  describe('replies', () => {
    it('resolves with the regions in the server order, under an indicator that closes', async () => {
      // Neither sorted nor converted: 2 stays a number before the text '1'.
      const result = await regionReply(JSON.stringify({ success: true, regioes: [{ idRegiao: 2, nome: 'B' }, { idRegiao: '1', nome: 'A' }] }));
      expect(result.value).toEqual([{ idRegiao: 2, nome: 'B' }, { idRegiao: '1', nome: 'A' }]);
      expect(t.loading.handles).toHaveLength(1);
      expect(t.loading.last!.presented).toBe(true);
      expect(t.loading.last!.isClosed).toBe(true);
    });

    it.each([
      ['true', true],
      ['a non-zero number', 1],
      ['a non-empty text', 'sim'],
      ['a list', []],
      ['a record', {}],
    ])('counts %s as success', async (_label, success) => {
      // Success follows JavaScript truthiness, so an empty list or record counts too.
      const result = await regionReply(JSON.stringify({ success, regioes: [] }));
      expect(result.status).toBe('resolved');
    });

    it.each([
      ['false with a message', { success: false, mensagem: 'Servidor em manutenção.' }, 'Servidor em manutenção.'],
      ['false without a message', { success: false }, 'Retorno inesperado, tente novamente!'],
      ['false with an empty message', { success: false, mensagem: '' }, 'Retorno inesperado, tente novamente!'],
      ['0', { success: 0, mensagem: 'Zero.' }, 'Zero.'],
      ['an empty text', { success: '' }, 'Retorno inesperado, tente novamente!'],
      ['null', { success: null }, 'Retorno inesperado, tente novamente!'],
      ['missing', { regioes: [] }, 'Retorno inesperado, tente novamente!'],
    ])('rejects when success is %s', async (_label, body, reason) => {
      // For a falsy success, a non-empty mensagem becomes the reason, otherwise the fixed text
      // does: 0 with 'Zero.' rejects with 'Zero.'.
      const result = await regionReply(JSON.stringify(body));
      expect(result).toMatchObject({ status: 'rejected', reason });
      // A refusal is an answer of the server, not a failure, so it stays out of the log.
      expect(t.logs.error).toHaveLength(0);
    });

    // These are valid JSON but not records, so there is no success field to read.
    it.each([['null'], ['[1,2]'], ['"texto"']])('rejects a body of %s as unexpected', async (body) => {
      expect(await regionReply(body)).toMatchObject({ status: 'rejected', reason: 'Retorno inesperado, tente novamente!' });
    });

    it('resolves with an empty list when a successful reply has no regions', async () => {
      // read replaces the missing regioes with an empty list.
      expect((await regionReply('{"success":true}')).value).toEqual([]);
    });

    // The status 500 case carries a well-formed success body: the status alone makes it fail.
    it.each([
      ['a body that is not JSON', '<html>erro</html>', 200],
      ['a status 500', '{"success":true,"regioes":[]}', 500],
      ['a status 404', 'not found', 404],
    ])('logs once and rejects with the failure text on %s', async (_label, body, status) => {
      const result = await regionReply(body, status);
      expect(result).toMatchObject({ status: 'rejected', reason: REGION_FAILURE });
      expect(t.logs.info).toEqual([['ServerRegionProvider/getRegioes']]);
      expect(t.logs.error).toHaveLength(1);
      expect(t.loading.last!.isClosed).toBe(true);
    });

    it('logs and rejects with the failure text on a network failure', async () => {
      const result = track(regions.getRegioes());
      await flush();
      // An error event in place of a response stands for a broken connection.
      t.http.expectOne(`${TEST_API}web-api/regiao.php`).error(new ProgressEvent('error'));
      await flush();
      expect(result).toMatchObject({ status: 'rejected', reason: REGION_FAILURE });
      expect(t.logs.info).toEqual([['ServerRegionProvider/getRegioes']]);
    });

    it('gives up after the time-out and aborts the request', async () => {
      // A test module in use can't be configured again, so it is rebuilt with a 40 ms time-out. t
      // and regions must come from the new module; engine still belongs to the old one and isn't
      // used here.
      TestBed.resetTestingModule();
      t = setupTestBed({ config: { timeout: 40 } });
      regions = TestBed.inject(ServerRegionProvider);
      const result = track(regions.getRegioes());
      await flush();
      const req = t.http.expectOne(`${TEST_API}web-api/regiao.php`);
      // Real time, twice the time-out.
      await new Promise((r) => setTimeout(r, 80));
      expect(req.cancelled).toBe(true);
      expect(result).toMatchObject({ status: 'rejected', reason: REGION_FAILURE });
      expect(t.logs.info).toEqual([['ServerRegionProvider/getRegioes']]);
    });
  });

  describe('offline', () => {
    it('the region list rejects with no value, shows nothing and sends nothing', async () => {
      t.network.current = 'none';
      const result = track(regions.getRegioes());
      await flush();
      // The region operation asks for offline: 'rejectEmpty', so the caller can fall back without
      // a message to show.
      expect(result).toEqual({ status: 'rejected', reason: undefined });
      expect(t.loading.handles).toHaveLength(0);
    });

    it('other operations reject with the connection message and complete a refresh control', async () => {
      t.network.current = 'none';
      // Counts the calls, to show the control is released exactly once.
      let completed = 0;
      const result = track(engine.run(op({ refresher: { complete: () => completed++ } })));
      await flush();
      expect(result).toEqual({ status: 'rejected', reason: OFFLINE });
      expect(completed).toBe(1);
      expect(t.loading.handles).toHaveLength(0);
    });

    it('a phone that reports no connection type counts as online', async () => {
      // Unlike 'none', undefined doesn't stop the request.
      t.network.current = undefined;
      const result = track(regions.getRegioes());
      await flush();
      t.http.expectOne(`${TEST_API}web-api/regiao.php`).flush('{"success":true,"regioes":[]}');
      await flush();
      expect(result.status).toBe('resolved');
    });
  });

  describe('refresh control', () => {
    it.each([
      ['a success', (req: { flush: (b: string, o?: object) => void }) => req.flush('{"success":true,"coisas":[1]}'), 'resolved'],
      ['a refusal', (req: { flush: (b: string, o?: object) => void }) => req.flush('{"success":false}'), 'rejected'],
      ['a server error', (req: { flush: (b: string, o?: object) => void }) => req.flush('x', { status: 502, statusText: 'Bad' }), 'rejected'],
    ])('replaces the indicator and is completed on %s', async (_label, answer, status) => {
      let completed = 0;
      const result = track(engine.run(op({ refresher: { complete: () => completed++ } })));
      await flush();
      // The address has a query, so its start is matched instead of the full text.
      answer(t.http.expectOne((r) => r.url.startsWith(`${TEST_API}web-api/coisa.php`)));
      await flush();
      expect(result.status).toBe(status);
      expect(completed).toBe(1);
      // With overlay 'unlessRefreshing' and a refresher, no indicator was opened at all.
      expect(t.loading.handles).toHaveLength(0);
    });
  });

  describe('cancellation', () => {
    it('closing the indicator aborts a request in flight; a late reply is ignored and nothing is logged', async () => {
      const result = track(engine.run(op({ cancellable: true })));
      await flush();
      const req = t.http.expectOne((r) => r.url.startsWith(`${TEST_API}web-api/coisa.php`));
      // A cancellable operation's indicator also closes when the screen changes.
      expect(t.loading.last!.options.closeOnScreenChange).toBe(true);
      t.loading.last!.closeByUser();
      await flush();
      expect(req.cancelled).toBe(true);
      await flush();
      // A cancelled operation neither resolves nor rejects: code after an await on it doesn't run.
      expect(result.status).toBe('pending');
      expect(t.logs.info).toHaveLength(0);
      expect(t.toasts).toHaveLength(0);
    });

    it('closing it while the position is sought sends no request at all', async () => {
      // Holds the resolver of the position lookup, so the test decides when it ends. It is
      // assigned once prepare has been called, hence the flush before its use.
      let release!: (v: readonly (readonly [string, unknown])[]) => void;
      const prepare = () => new Promise<readonly (readonly [string, unknown])[]>((r) => (release = r));
      const result = track(engine.run(op({ cancellable: true, prepare })));
      await flush();
      t.loading.last!.closeByUser();
      // The position arrives after the cancellation, and must not start the request.
      release([['latitude', '-23.3']]);
      await flush();
      t.http.expectNone(() => true);
      expect(result.status).toBe('pending');
    });

    it('a non-cancellable operation still delivers its result after the user closed the indicator', async () => {
      const result = track(regions.getRegioes());
      await flush();
      expect(t.loading.last!.options.closeOnScreenChange).toBe(false);
      // Here closing just hides the indicator; the request stays open and can be answered.
      t.loading.last!.closeByUser();
      t.http.expectOne(`${TEST_API}web-api/regiao.php`).flush('{"success":true,"regioes":[{"idRegiao":1,"nome":"A"}]}');
      await flush();
      expect(result.value).toEqual([{ idRegiao: 1, nome: 'A' }]);
    });
  });

  describe('request building', () => {
    it('sends metodo first, then the parameters in order, each value arriving whole', async () => {
      const hostile = 'Bolo & Cia #1 = "top" 100% ção+ã';
      // Not awaited: the promise can settle only after the request below is answered.
      void engine.run(
        op({
          params: [
            ['idUsuario', 7],
            ['nome', hostile],
            ['vazio', undefined],
            ['talvez', undefined, 'optional'],
            ['talvezVazio', '', 'optional'],
          ],
          // Prepared parameters come after the fixed ones.
          prepare: async () => [['latitude', '-23.5', 'optional'], ['longitude', '', 'optional']],
        }),
      );
      await flush();
      const req = t.http.expectOne((r) => r.url.startsWith(`${TEST_API}web-api/coisa.php?`));
      const query = req.request.url.split('?')[1];
      // The raw query is split before decoding: an unescaped & in nome would show up as an extra
      // name. talvez, talvezVazio and longitude are optional and empty, so they are left out,
      // while vazio is sent empty.
      expect(query.split('&').map((p) => p.split('=')[0])).toEqual(['metodo', 'idUsuario', 'nome', 'vazio', 'latitude']);
      const parsed = new URLSearchParams(query);
      expect(parsed.get('nome')).toBe(hostile);
      expect(parsed.get('vazio')).toBe('');
      expect(parsed.get('latitude')).toBe('-23.5');
      req.flush('{"success":true}');
      await flush();
    });

    it.each([
      ['a b', 'a%20b'],
      ['&#=', '%26%23%3D'],
      ["!'()*", '%21%27%28%29%2A'],
      ['ç', '%C3%A7'],
      [12.5, '12.5'],
      ['-23.5_~.', '-23.5_~.'],
    ])('percent-encodes %j as %s', (value, encoded) => {
      // encodeURIComponent leaves !'()* as they are, yet here they are encoded too; ç becomes its
      // two UTF-8 bytes, C3 and A7.
      expect(encodeQueryValue(value)).toBe(encoded);
    });

    it('posts a multipart form whose fields keep their order, metodo first, all as texts', async () => {
      void engine.run(op({ verb: 'POST', metodo: 'sendemail', overlay: 'always', params: [['nome', 'Ana'], ['id', 3], ['assunto', 'Olá & até']] }));
      await flush();
      const req = t.http.expectOne(`${TEST_API}web-api/coisa.php`);
      expect(req.request.method).toBe('POST');
      const body = req.request.body as FormData;
      // Form fields hold texts, so the id 3 arrives as '3'; the & needs no escaping in a multipart
      // body.
      expect([...body.entries()]).toEqual([
        ['metodo', 'sendemail'],
        ['nome', 'Ana'],
        ['id', '3'],
        ['assunto', 'Olá & até'],
      ]);
      req.flush('{"success":true}');
      await flush();
    });

    it('sends the stored session token as a bearer header, and no header without one', async () => {
      void regions.getRegioes();
      await flush();
      let req = t.http.expectOne(`${TEST_API}web-api/regiao.php`);
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush('{"success":true}');
      await flush();

      // The token is looked up for each request, so the same provider picks it up without being
      // rebuilt.
      t.secure.values.set('sessionToken', 'abc123');
      void regions.getRegioes();
      await flush();
      req = t.http.expectOne(`${TEST_API}web-api/regiao.php`);
      expect(req.request.headers.get('Authorization')).toBe('Bearer abc123');
      // The token stays out of the address, which servers and proxies commonly log.
      expect(req.request.url).not.toContain('abc123');
      req.flush('{"success":true}');
      await flush();
    });
  });

  describe('failures before the request leaves', () => {
    it.each([
      ['the position lookup rejects', { prepare: () => Promise.reject(new Error('GPS quebrou')) }],
      ['the position lookup throws', { prepare: () => { throw new Error('GPS quebrou'); } }],
      ['a parameter cannot be written', { params: [['x', { toString: () => { throw new Error('sem texto'); } }]] as const }],
    ])('%s: logged, failure text, indicator closed, control completed', async (_label, over) => {
      // Two rounds: without a control the indicator must close, with one the control must be
      // completed.
      for (const refresher of [undefined, { complete: vi.fn() }]) {
        // Both rounds share one log, so the first round's line is removed.
        t.logs.info.length = 0;
        const result = track(engine.run(op({ cancellable: true, refresher, ...(over as Partial<ServerOperation<unknown>>) })));
        await flush();
        expect(result).toEqual({ status: 'rejected', reason: 'Falhou.' });
        expect(t.logs.info).toEqual([['TestProvider/listThings']]);
        if (refresher) expect(refresher.complete).toHaveBeenCalledTimes(1);
        else expect(t.loading.last!.isClosed).toBe(true);
        t.http.expectNone(() => true);
      }
    });

    it('a network check that throws ends the same way', async () => {
      // The check comes before the indicator, so none is opened.
      t.network.type = () => Promise.reject(new Error('sem plugin'));
      const result = track(engine.run(op()));
      await flush();
      expect(result).toEqual({ status: 'rejected', reason: 'Falhou.' });
      expect(t.loading.handles).toHaveLength(0);
    });
  });

  describe('endpoints and presets', () => {
    it('binds owner and path once; a preset sets the three properties', async () => {
      // The path is given without web-api/, which shows up in the address below.
      const api = engine.endpoint('NewsClient', 'novidade.php');
      const result = track(
        api.run({
          // The log label joins the bound owner and this name: NewsClient/getNewsList.
          method: function getNewsList() {},
          verb: 'GET',
          metodo: 'newscategory',
          params: [['idCategoria', 4]],
          failureText: 'Sem notícias.',
          conduct: 'refreshableCancellable',
          read: (reply) => reply['novidades'],
        }),
      );
      await flush();
      // Ties the indicator to the preset's own value, so changing the preset doesn't break the
      // test.
      expect(t.loading.last!.options.closeOnScreenChange).toBe(PRESETS.refreshableCancellable.cancellable);
      t.http.expectOne(`${TEST_API}web-api/novidade.php?metodo=newscategory&idCategoria=4`).error(new ProgressEvent('error'));
      await flush();
      expect(result.reason).toBe('Sem notícias.');
      expect(t.logs.info).toEqual([['NewsClient/getNewsList']]);
    });

    it('an operation may set its own time-out', async () => {
      // Overrides the configured time-out; the 60 ms wait is twice as long.
      const result = track(engine.run(op({ timeoutMs: 30 })));
      await flush();
      const req = t.http.expectOne((r) => r.url.startsWith(`${TEST_API}web-api/coisa.php`));
      await new Promise((r) => setTimeout(r, 60));
      expect(req.cancelled).toBe(true);
      expect(result.reason).toBe('Falhou.');
    });
  });

  describe('logout', () => {
    it('posts logout with the session it found, resolves before the reply and shows nothing', async () => {
      t.secure.values.set('sessionToken', 'tok-1');
      // Resolves with the request still unanswered; the token was read by then, so removing it
      // next can't affect the header.
      await TestBed.inject(SessionProvider).endSession(9);
      // The caller removes the token at once; the request still carries it.
      t.secure.values.delete('sessionToken');
      await flush();
      const req = t.http.expectOne(`${TEST_API}web-api/usuario-app.php`);
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      expect([...(req.request.body as FormData).entries()]).toEqual([['metodo', 'logout'], ['idUsuario', '9']]);
      expect(t.loading.handles).toHaveLength(0);
      // Nobody waits for this reply, so its failure shows no message.
      req.error(new ProgressEvent('error'));
      await flush();
      expect(t.toasts).toHaveLength(0);
    });

    it.each([
      ['there is no session', () => undefined],
      ['the phone is offline', (tc: TestContext) => { tc.secure.values.set('sessionToken', 'tok-1'); tc.network.current = 'none'; }],
    ])('sends nothing when %s', async (_label, arrange) => {
      // The first case leaves the secure store without a token; the second has one, so the network
      // alone stops the request.
      arrange(t);
      await TestBed.inject(SessionProvider).endSession(9);
      await flush();
      t.http.expectNone(() => true);
    });
  });
});
