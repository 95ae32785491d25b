/*
 * Reads the metrics page as a scraper would and checks who may read it, which labels its counters
 * carry and what they count; a last test covers the ready address. The first three tests share a
 * server whose counters keep growing, so request counts are checked as at least 1. The exact mail
 * and refusal counts hold because a single test sends mail and hits the limit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Mailer } from '../src/mail.ts';
import { BACKEND, DEMO, RELAXED, get, post, signIn, testServer } from './helpers.ts';

const KEY = 'chave-de-metricas-de-teste-0123456789';
const auth = { authorization: `Bearer ${KEY}` };

// A mailer whose second mail fails, so both results are counted.
let mails = 0;
const mailer: Mailer = {
  // The count goes up before the test, so the first mail succeeds, the second throws and later
  // ones succeed again.
  async send() { if (++mails === 2) throw new Error('smtp fora do ar'); },
  async outbox() { return []; },
  close() {},
};
/**
 * The recovery limit is lowered to 2 so that a few requests are enough to be refused.
 */
const app = await testServer({ metricsKey: KEY, rateLimits: { ...RELAXED, recovery: 2 } }, { mailer });

async function scrape(): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/sistema/metrics', headers: auth });
  assert.equal(res.statusCode, 200);
  assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
  return res.body;
}

/** The value of one sample, found by its name and labels written as Prometheus writes them. */
function sample(body: string, series: string): number {
  // The space after the series makes the match exact: a longer name with the same beginning is
  // passed over.
  const line = body.split('\n').find((l) => l.startsWith(`${series} `));
  assert.ok(line, `no ${series} in:\n${body.split("\n").filter((l) => l.startsWith("lumora_") && !l.includes("_bucket")).join("\n")}`);
  // The value follows the first space, which works because the series asked for here have no space
  // in their labels.
  return Number(line.split(' ')[1]);
}

test('without the key the address does not exist, and a wrong or missing key is refused', async () => {
  const off = await testServer();
  // With no key configured, even a well-formed header gets 404, the same as an address that does
  // not exist.
  for (const headers of [{}, auth]) assert.equal((await off.inject({ method: 'GET', url: '/sistema/metrics', headers })).statusCode, 404);
  // In turn: no header, the key without a scheme, one character too many, one too few, and the
  // right key under another scheme.
  const refused: Record<string, string>[] = [{}, { authorization: KEY }, { authorization: `Bearer ${KEY}x` }, { authorization: `Bearer ${KEY.slice(0, -1)}` }, { authorization: `Basic ${KEY}` }];
  for (const headers of refused) {
    const res = await app.inject({ method: 'GET', url: '/sistema/metrics', headers });
    assert.equal(res.statusCode, 401, JSON.stringify(headers));
    assert.doesNotMatch(res.body, /lumora_/);
  }
});

test('requests are counted by route pattern and operation, never by raw address or id', async () => {
  const user = await signIn(app);
  await get(app, 'anunciante.php', { metodo: 'advertiser', idAnunciante: '98765', idUsuario: user.id }, user.token);
  // A made-up operation still answers 200, so its name could reach the labels; it must be counted
  // with an empty one.
  await get(app, 'anunciante.php', { metodo: 'inventado-xyz' });
  await app.inject({ method: 'GET', url: '/caminho/inventado/31337' });
  const body = await scrape();
  // This request is the one signIn made.
  assert.ok(sample(body, 'lumora_http_requests_total{method="POST",route="/sistema/web-api/usuario-app.php",metodo="accessValidate",status="200"}') >= 1);
  assert.ok(sample(body, 'lumora_http_requests_total{method="GET",route="/sistema/web-api/anunciante.php",metodo="advertiser",status="200"}') >= 1);
  // An operation nobody declared is counted without its name.
  assert.ok(sample(body, 'lumora_http_requests_total{method="GET",route="/sistema/web-api/anunciante.php",metodo="",status="200"}') >= 1);
  assert.ok(sample(body, 'lumora_http_request_duration_seconds_count{method="GET",route="/sistema/web-api/anunciante.php",metodo="advertiser",status="200"}') >= 1);
  // An address that matches no route is counted under one fixed label instead of its own text.
  assert.ok(sample(body, 'lumora_http_requests_total{method="GET",route="(nenhuma)",metodo="",status="404"}') >= 1);
  // Each distinct label value starts a new series in Prometheus, so raw ids and addresses would
  // make the page grow without limit.
  for (const raw of ['98765', 'inventado', '31337', user.token]) assert.ok(!body.includes(raw), raw);
  // The process and its event loop are there too.
  for (const name of ['process_resident_memory_bytes', 'nodejs_eventloop_lag_p99_seconds', 'nodejs_heap_size_used_bytes']) sample(body, name);
  if (BACKEND === 'postgres') {
    assert.ok(sample(body, 'lumora_db_pool_connections{state="total"}') >= 1);
    // No comparison is needed, as sample itself fails when the series is missing; a value of 0 is
    // fine here.
    sample(body, 'lumora_db_pool_connections{state="waiting"}');
    assert.equal(sample(body, 'lumora_db_pool_max'), 10);
  } else {
    assert.ok(!body.includes('lumora_db_pool'));
  }
});

test('rate-limit refusals and mails sent and failed are counted', async () => {
  const before = await scrape();
  // The failed series must already be there at 0 before a mail is sent, because sample does not
  // accept a missing one.
  assert.equal(sample(before, 'lumora_mail_total{result="failed"}'), 0);
  // Four requests against a limit of 2: two pass and two are refused. The two that pass send a
  // mail each, the first delivered and the second failing, which gives the counts 2, 1 and 1
  // below.
  for (let i = 0; i < 4; i++) await post(app, 'usuario-app.php', { metodo: 'recovery', email: DEMO.email });
  // The mails may still be on their way after the replies, so their results are counted once
  // pending work is done.
  await app.lumora.settled();
  const body = await scrape();
  assert.equal(sample(body, 'lumora_rate_limit_refusals_total{route="/sistema/web-api/usuario-app.php",metodo="recovery"}'), 2);
  assert.equal(sample(body, 'lumora_mail_total{result="sent"}'), 1);
  assert.equal(sample(body, 'lumora_mail_total{result="failed"}'), 1);
});

test('ready answers 200 while the store answers and 503 when it fails', async () => {
  // A separate server, so that breaking its store does not touch the shared one.
  const own = await testServer();
  assert.equal((await own.inject({ method: 'GET', url: '/sistema/ready' })).statusCode, 200);
  const store = own.lumora.store;
  // Kept so the real method can be put back; the last request then shows that ready recovers
  // without a restart.
  const listRegions = store.listRegions;
  store.listRegions = async () => { throw new Error('banco fora do ar'); };
  assert.equal((await own.inject({ method: 'GET', url: '/sistema/ready' })).statusCode, 503);
  store.listRegions = listRegions;
  assert.equal((await own.inject({ method: 'GET', url: '/sistema/ready' })).statusCode, 200);
});
