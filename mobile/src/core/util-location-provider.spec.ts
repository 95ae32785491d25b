/*
 * Drives UtilLocationProvider through a fake device that records the questions put to it, then
 * compares the answer, the questions, the toasts and the log lines. A test first arranges the
 * fake, then calls ask(), which runs position() and moves the fake clock, so the 5000 ms limit
 * passes only when ask() says so. The last test also calls position() twice at once, without
 * ask(), because there the fake answers without any clock time.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceLocation } from '../testing/fakes';
import { TestContext, setupTestBed, track } from '../testing/setup';
import { UtilLocationProvider } from './util-location-provider';

const OFF = 'Ative a localização para obter a distância.';
const REFUSED = 'Distância não autorizada, verifique as permissões do aplicativo.';
const HERE = { latitude: '-23.31', longitude: '-51.16' };
/**
 * The order in which position() must ask. A failure or a refusal cuts the list short at that
 * question, which is how the rows prove that nothing further was asked.
 */
const PROMPT = ['enabled', 'authorised', 'requestAuthorisation'];
/**
 * The entry carries the time limit, so comparing it also checks that 5000 ms is handed to the
 * device.
 */
const SEEK = ['available', 'currentPosition 5000'];

/** label, arrange, result, questions asked, toasts, method logged, ms of clock it takes */
type Row = [string, (l: FakeDeviceLocation) => void, typeof HERE | undefined, string[], string[], string?, number?];

describe('UtilLocationProvider', () => {
  let t: TestContext;
  let location: UtilLocationProvider;

  beforeEach(() => {
    // Has to come before position() runs, so that the setTimeout in bounded() is already the fake
    // one.
    vi.useFakeTimers();
    t = setupTestBed();
    location = TestBed.inject(UtilLocationProvider);
  });
  afterEach(() => vi.useRealTimers());

  /** Runs one position() to its end, `waits` ms of clock later. */
  async function ask(waits = 0) {
    const result = track(location.position());
    if (waits) {
      // Stops one millisecond short: with waits = 5000 the promise must be pending at 4999 and
      // resolved at 5000, which pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(waits - 1);
      expect(result.status).toBe('pending');
    }
    // Advancing by 0 still lets queued promise steps run, which is enough for a row without a
    // wait.
    await vi.advanceTimersByTimeAsync(waits ? 1 : 0);
    expect(result.status).toBe('resolved');
    return result.value;
  }

  it.each<Row>([
    ['location is off', (l) => (l.isEnabled = false), undefined, ['enabled'], [OFF]],
    ['the enabled question fails', (l) => l.failing.add('enabled'), undefined, ['enabled'], [], 'position'],
    ['the authorised question fails', (l) => l.failing.add('authorised'), undefined, ['enabled', 'authorised'], [], 'position'],
    ['the prompt refuses it', (l) => Object.assign(l, { isAuthorised: false, authorisationAnswer: 'DENIED' }), undefined, PROMPT, [REFUSED]],
    ['the prompt answers other than exactly GRANTED', (l) => Object.assign(l, { isAuthorised: false, authorisationAnswer: 'granted' }), undefined, PROMPT, [REFUSED]],
    [
      'the authorisation request fails',
      (l) => Object.assign(l, { isAuthorised: false }).failing.add('requestAuthorisation'),
      undefined,
      PROMPT,
      [],
      'position',
    ],
    ['the prompt grants it', (l) => (l.isAuthorised = false), HERE, [...PROMPT, ...SEEK], []],
    ['it is already authorised', () => undefined, HERE, ['enabled', 'authorised', ...SEEK], []],
    ['location is unavailable', (l) => (l.isAvailable = false), undefined, ['enabled', 'authorised', 'available'], []],
    ['the available question fails', (l) => l.failing.add('available'), undefined, ['enabled', 'authorised', 'available'], [], 'retornaGeolocation'],
    ['the position request fails', (l) => (l.position = undefined), undefined, ['enabled', 'authorised', ...SEEK], [], 'retornaGeolocation'],
    ['the position never arrives', (l) => l.silent.add('currentPosition'), undefined, ['enabled', 'authorised', ...SEEK], [], 'retornaGeolocation', 5000],
  ])('when %s', async (_label, arrange, expected, asked, toasts, loggedIn, waits) => {
    arrange(t.location);
    expect(await ask(waits)).toEqual(expected);
    expect(t.location.asked).toEqual(asked);
    expect(t.toasts.map((toast) => toast.message)).toEqual(toasts);
    // The name tells which catch was reached: position up to the authorisation request,
    // retornaGeolocation from the available question on.
    expect(t.logs.info).toEqual(loggedIn ? [[`UtilLocationProvider/${loggedIn}`]] : []);
    expect(t.logs.error).toHaveLength(loggedIn ? 1 : 0);
  });

  // For 1.5e-7 the digits are "15" and the point lands at 1 - 7 = -6, so six zeros follow "0."
  // before them. For 1e21 the point lands at 22, so "1" is padded with zeros to 22 digits.
  it.each([
    [-23.5, '-23.5', '23.5'],
    [0, '0', '0'],
    [-0, '0', '0'],
    [1e-7, '0.0000001', '-0.0000001'],
    [1.5e-7, '0.00000015', '-0.00000015'],
    [1e21, '1000000000000000000000', '-1000000000000000000000'],
    [12.345678901234, '12.345678901234', '-12.345678901234'],
    [-46.633308, '-46.633308', '46.633308'],
  ])('writes %s as %j (and its negation as %j)', async (value, latitude, longitude) => {
    t.location.position = { latitude: value, longitude: -value };
    expect(await ask()).toEqual({ latitude, longitude });
  });

  it('keeps nothing: a refusal is asked again next time, and concurrent calls ask separately', async () => {
    Object.assign(t.location, { isAuthorised: false, authorisationAnswer: 'DENIED' });
    expect(await ask()).toBeUndefined();
    t.location.authorisationAnswer = 'GRANTED';
    expect(await ask()).toEqual(HERE);
    expect(t.location.asked.filter((q) => q === 'requestAuthorisation')).toHaveLength(2);

    t.location.asked.length = 0;
    expect(await Promise.all([location.position(), location.position()])).toEqual([HERE, HERE]);
    // Two calls give two "enabled" and two "currentPosition 5000" entries, four in all; a shared
    // request would give fewer.
    expect(t.location.asked.filter((q) => q === 'enabled' || q.startsWith('currentPosition'))).toHaveLength(4);
  });
});
