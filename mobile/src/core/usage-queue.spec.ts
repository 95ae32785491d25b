/*
 * Checks the usage queue on the test bed's fakes: events are added or placed straight in storage,
 * then the clock or a move to the background makes the queue send, and the test answers the
 * captured request by hand. Because the clock is fake, time passes only when a test advances it,
 * so each test first settles the pending promise steps and then looks at requests or storage. The
 * second group goes through the front that screens call, which loads the queue on demand, and
 * checks that unusable input or a failing store stays unnoticed there.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_API, TestContext, setupTestBed } from '../testing/setup';
import { UsageEvents } from './usage-events';
import { UsageQueue } from './usage-queue';

/**
 * Within this module the name hides the global URL class.
 */
const URL = `${TEST_API}web-api/estatistica.php`;
/** Noon on 26 December, the phone's time: "today" is 2026-12-26 in every test. */
const NOW = new Date(2026, 11, 26, 12, 0, 0);

/** Lets the queue's chains of storage and request steps run, timers standing still. */
async function settle(): Promise<void> {
  // One event passes through several chained promises (switch, read, write, post), so a single
  // turn is not enough. Advancing by 0 ms runs those steps without bringing the 30 s send timer
  // any closer.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

/** The events a request carries, as the server reads its `eventos` field. */
function eventsOf(req: TestRequest): Record<string, unknown>[] {
  const body = req.request.body as FormData;
  // Sits in the helper so that every test that reads a batch also checks the method name sent with
  // it.
  expect(body.get('metodo')).toBe('events');
  return JSON.parse(String(body.get('eventos')));
}

/**
 * The default count is read from the request itself, so even a test that only answers runs the
 * check in eventsOf. The queue does not look at the count: a successful answer removes the whole
 * batch.
 */
const ok = (req: TestRequest, aceitos = eventsOf(req).length) => req.flush(JSON.stringify({ success: true, mensagem: '', aceitos, recusados: 0 }));

describe('UsageQueue', () => {
  let t: TestContext;
  let queue: UsageQueue;

  beforeEach(() => {
    // The clock has to be faked before the queue is built: the queue takes its construction time
    // as the last send, and the first 30 s are counted from there.
    vi.useFakeTimers({ now: NOW });
    t = setupTestBed();
    queue = TestBed.inject(UsageQueue);
  });
  afterEach(() => {
    // Fails the test if a request went out that it never picked up.
    t.http.verify();
    vi.useRealTimers();
  });

  /** Another start of the app: a new queue over the same phone storage. */
  const restarted = () => runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new UsageQueue());
  // Drops the queue's own number `n` and keeps the stored order. An absent key reads as an empty
  // list, so tests that care about the key being removed ask the store directly.
  const stored = () => (t.store.values.get('usageEvents') as { e: Record<string, unknown> }[] | undefined)?.map((q) => q.e) ?? [];
  /** The requests sent so far and not answered (each is handed out once). */
  const pending = () => t.http.match(URL);
  /** Time goes by, 5 s at a time, until the queue sends; fails when it never does. */
  async function nextRequest(maxMs = 20 * 60_000): Promise<TestRequest> {
    // The default limit of 20 minutes is longer than the queue's longest retry wait of 15, so a
    // retry at the cap is still found.
    for (let waited = 0; waited <= maxMs; waited += 5_000) {
      await settle();
      const sent = pending();
      if (sent.length) {
        // Sends run one after the other, so two unanswered requests at once would mean that chain
        // is broken.
        expect(sent).toHaveLength(1);
        return sent[0];
      }
      await vi.advanceTimersByTimeAsync(5_000);
    }
    throw new Error('nothing was sent');
  }

  it('survives a restart: what one instance queued, a new one over the same storage sends', async () => {
    // The id is given once as text and once as a number: each must come out in the type it went in
    // with, while the search text has its runs of spaces collapsed.
    await queue.add({ tipo: 'pagina', idAnunciante: '141' });
    await queue.add({ tipo: 'whatsapp', idAnunciante: 141 });
    await queue.add({ tipo: 'busca', busca: '  bolo   de pote ', resultados: 0 });
    expect(pending()).toEqual([]);

    // The old instance went with the old start of the app.
    t.lifecycle.handlers.length = 0;
    // Only start() is called, with no add, so whatever goes out can only have come from storage.
    // The first instance's timer is still set, but the clock does not move here and it cannot
    // fire.
    restarted().start();
    t.lifecycle.goBackground();
    await settle();
    const [req] = pending();
    expect(eventsOf(req)).toEqual([
      { tipo: 'pagina', idAnunciante: '141', dia: '2026-12-26' },
      { tipo: 'whatsapp', idAnunciante: 141, dia: '2026-12-26' },
      { tipo: 'busca', busca: 'bolo de pote', resultados: 0, dia: '2026-12-26' },
    ]);
    ok(req);
    await settle();
    // An emptied queue removes its key instead of storing an empty list.
    expect(t.store.values.has('usageEvents')).toBe(false);
  });

  it('offline nothing is sent and nothing lost; a failed send (404, a refusal, no answer) is kept, shown nowhere, and tried again later', async () => {
    // A session exists here on purpose: without one, the missing Authorization header checked
    // below would prove nothing.
    t.secure.values.set('sessionToken', 'segredo');
    await queue.add({ tipo: 'rota', idAnunciante: '7' });
    t.network.current = 'none';
    t.lifecycle.goBackground();
    // The attempts made offline double the wait to 60, 120, 240 and then 480 s, so the first
    // request after the network returns comes some minutes later.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await settle();
    expect(pending()).toEqual([]);
    expect(stored()).toHaveLength(1);

    t.network.current = 'wifi';
    // Four ways for a send to fail: an HTTP error, a refusal inside a normal answer, a broken
    // connection, and a normal status whose body is not the expected JSON. The queue treats them
    // alike and keeps the batch.
    const failures: ((req: TestRequest) => void)[] = [
      (req) => req.flush('Not Found', { status: 404, statusText: 'Not Found' }),
      (req) => req.flush(JSON.stringify({ success: false, mensagem: 'Muitos envios.' })),
      (req) => req.error(new ProgressEvent('error')),
      (req) => req.flush('<html>proxy</html>'),
    ];
    for (const fail of failures) {
      // Retried by the queue's own timer, not only when the app leaves the screen.
      const req = await nextRequest();
      expect(req.request.headers.has('Authorization')).toBe(false);
      fail(req);
      await settle();
      expect(stored()).toEqual([{ tipo: 'rota', idAnunciante: '7', dia: '2026-12-26' }]);
    }
    ok(await nextRequest());
    await settle();
    expect(stored()).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it('120 waiting go out 50 at a time: one batch per 30 s in front, every batch at once in the background', async () => {
    // The clock stands still while adding, and an add that finds a timer already set leaves it
    // alone, so 120 adds lead to one timer.
    for (let i = 1; i <= 120; i++) await queue.add({ tipo: 'pagina', idAnunciante: String(i) });
    await settle();
    expect(pending()).toEqual([]);

    // Stops 1 ms short of the interval, then takes that last millisecond, to pin the wait at
    // exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    await settle();
    expect(pending()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const first = pending();
    expect(first).toHaveLength(1);
    const sent = eventsOf(first[0]).map((e) => e['idAnunciante']);
    expect(sent).toHaveLength(50);
    ok(first[0]);
    await settle();
    expect(pending()).toEqual([]);

    // Going to the background cancels the timer set for the remaining 70 and sends them without
    // waiting.
    t.lifecycle.goBackground();
    // The next batch is posted only after the previous one is answered, so each request must be
    // answered inside the loop for another to appear.
    for (;;) {
      await settle();
      const [req] = pending();
      if (!req) break;
      sent.push(...eventsOf(req).map((e) => e['idAnunciante']));
      ok(req);
    }
    // Checks the order too: 50, 50 and 20 events joined give 1 to 120 with none lost, repeated or
    // moved.
    expect(sent).toEqual(Array.from({ length: 120 }, (_, i) => String(i + 1)));
    expect(stored()).toEqual([]);
  });

  it('batches hold at most 50 however many wait', async () => {
    for (let i = 1; i <= 120; i++) await queue.add({ tipo: 'site', idAnunciante: i });
    t.lifecycle.goBackground();
    const sizes: number[] = [];
    for (;;) {
      await settle();
      const [req] = pending();
      if (!req) break;
      sizes.push(eventsOf(req).length);
      ok(req);
    }
    expect(sizes).toEqual([50, 50, 20]);
  });

  it('an event older than 7 days is dropped unsent; 7 days old still goes', async () => {
    // Writes entries as storage holds them, because add() would stamp them with a day of its own
    // choosing. Seen from 26 December, the 18th is 8 days old, the 19th is 7, and the 27th is -1,
    // a day ahead of the phone, which is dropped as well.
    const entry = (n: number, dia: string) => ({ n, e: { tipo: 'ligacao', idAnunciante: String(n), dia } });
    t.store.values.set('usageEvents', [entry(1, '2026-12-18'), entry(2, '2026-12-19'), entry(3, '2026-12-26'), entry(4, '2026-12-27')]);
    // Nothing was added, so start() has to be called for the queue to listen for the background.
    queue.start();
    t.lifecycle.goBackground();
    await settle();
    const [req] = pending();
    expect(eventsOf(req).map((e) => e['dia'])).toEqual(['2026-12-19', '2026-12-26']);
    ok(req);
    await settle();

    // Storage is read again for every batch, so entries placed behind the queue's back are seen.
    // With both too old, the list becomes empty, the key goes and no request is made.
    t.store.values.set('usageEvents', [entry(5, '2026-12-10'), entry(6, '2026-12-18')]);
    t.lifecycle.goBackground();
    await settle();
    expect(pending()).toEqual([]);
    expect(t.store.values.has('usageEvents')).toBe(false);
  });

  it('the switch off empties the queue and sends nothing, then or later; on again, it counts again', async () => {
    await queue.add({ tipo: 'pagina', idAnunciante: '141' });
    expect(await queue.enabled()).toBe(true);
    await queue.setEnabled(false);
    expect(t.store.values.has('usageEvents')).toBe(false);
    // The switch is kept in storage, not in the instance, so a new queue finds it off.
    expect(await restarted().enabled()).toBe(false);

    await queue.add({ tipo: 'favorito', idAnunciante: '141' });
    TestBed.inject(UsageEvents).search('bolo', 3);
    await settle();
    expect(t.store.values.has('usageEvents')).toBe(false);
    t.lifecycle.goBackground();
    // An hour is well past the longest retry wait, so a timer left running would have shown
    // itself.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await settle();
    expect(pending()).toEqual([]);

    await queue.setEnabled(true);
    await queue.add({ tipo: 'favorito', idAnunciante: '141' });
    t.lifecycle.goBackground();
    await settle();
    const [req] = pending();
    // The event queued before the switch went off does not come back.
    expect(eventsOf(req)).toEqual([{ tipo: 'favorito', idAnunciante: '141', dia: '2026-12-26' }]);
    ok(req);
  });

  it('a batch says what happened, to which supplier and the day, nothing else (stored extras are not passed on)', async () => {
    // Extras already in storage are dropped on reading, and those handed to add() are dropped
    // before storing; this test covers both ways in.
    t.store.values.set('usageEvents', [
      { n: 1, e: { tipo: 'rota', idAnunciante: '9', dia: '2026-12-26', idUsuario: '7', latitude: '-23.5', longitude: '-46.6', device: 'x' } },
    ]);
    await queue.add({ tipo: 'email', idAnunciante: '9', email: 'ana@example.com', idUsuario: '7', latitude: '-23.5' });
    await queue.add({ tipo: 'busca', busca: 'buffet', resultados: 12, idUsuario: '7' });
    t.lifecycle.goBackground();
    await settle();
    const [req] = pending();
    expect(eventsOf(req).map((e) => Object.keys(e).sort())).toEqual([
      ['dia', 'idAnunciante', 'tipo'],
      ['dia', 'idAnunciante', 'tipo'],
      ['busca', 'dia', 'resultados', 'tipo'],
    ]);
    ok(req);
  });
});

describe('UsageEvents, the one line in each screen', () => {
  let t: TestContext;
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    t = setupTestBed();
  });
  afterEach(() => vi.useRealTimers());

  const stored = () => (t.store.values.get('usageEvents') as { e: unknown }[] | undefined)?.map((q) => q.e) ?? [];
  // The first event loads the queue's code on demand: on a busy machine that takes longer than a few turns.
  const storedSoon = (want: unknown[]) => vi.waitFor(() => expect(stored()).toEqual(want));

  it('never throws and queues nothing for input it cannot use; a search naming a person stays on the phone', async () => {
    const events = TestBed.inject(UsageEvents);
    // Throws as soon as it is turned into text, so the queue must check the type before converting
    // anything.
    const hostile = { toString: () => { throw new Error('boom'); } };
    // Ids may be whole numbers from 0 up, or 1 to 40 letters, digits, `_` or `-`; the 41
    // characters are one too many. A search sent through record() carries no text and is refused
    // too.
    const bad: [unknown, unknown][] = [
      ['pagina', undefined],
      ['pagina', null],
      ['pagina', ''],
      ['pagina', '   '],
      ['pagina', {}],
      ['pagina', hostile],
      ['pagina', NaN],
      ['pagina', -1],
      ['pagina', 1.5],
      ['pagina', '1; DROP TABLE anunciante'],
      ['pagina', 'x'.repeat(41)],
      ['busca', '141'],
      ['localizacao', '141'],
      [undefined, '141'],
      [hostile, '141'],
    ];
    // The count must be a number, so '3' fails. The last three are refused for an `@` or for 8 or
    // more digits; both phone numbers have 11.
    const badSearches: [unknown, unknown][] = [
      [null, 3],
      ['   ', 3],
      [hostile, 3],
      ['bolo', -1],
      ['bolo', '3'],
      ['bolo', 2.5],
      ['bolo', undefined],
      ['ana.souza@example.com', 0],
      ['(43) 99988-7766', 0],
      ['festa 43999887766', 0],
    ];
    for (const [tipo, id] of bad) expect(() => events.record(tipo as never, id)).not.toThrow();
    for (const [busca, n] of badSearches) expect(() => events.search(busca, n)).not.toThrow();
    await settle();
    expect(stored()).toEqual([]);

    // Events reach the queue in the order they were recorded, so finding exactly these two also
    // shows that none of the bad ones got in. The id is trimmed, and the search is cut at 60
    // characters after its spaces are collapsed.
    events.record('pagina', ' 141 ');
    events.search('Bufê   infantil em Londrina, com brinquedos, cama elástica e piscina de bolinhas', 0);
    await storedSoon([
      { tipo: 'pagina', idAnunciante: '141', dia: '2026-12-26' },
      { tipo: 'busca', busca: 'Bufê infantil em Londrina, com brinquedos, cama elástica e p', resultados: 0, dia: '2026-12-26' },
    ]);
  });

  it('a failing store or damaged stored data never reaches the screen', async () => {
    const events = TestBed.inject(UsageEvents);
    // Stored data that is not a list reads as an empty queue, and the next event replaces it.
    t.store.values.set('usageEvents', 'não é uma lista');
    events.record('site', '3');
    await storedSoon([{ tipo: 'site', idAnunciante: '3', dia: '2026-12-26' }]);

    t.store.failure = new Error('disco cheio');
    expect(() => events.record('site', '4')).not.toThrow();
    // Called on the queue itself, because the front would swallow a rejection and hide it.
    await expect(TestBed.inject(UsageQueue).add({ tipo: 'site', idAnunciante: '5' })).resolves.toBeUndefined();
    await expect(TestBed.inject(UsageQueue).setEnabled(false)).resolves.toBeUndefined();
    await settle();
    expect(t.toasts).toEqual([]);
  });
});
