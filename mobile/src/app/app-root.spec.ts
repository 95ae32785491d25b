/*
 * Checks what AppRoot.start() decides: which screen becomes the root for each stored state, when
 * the database starts, and what runs outside a device. The root is built without rendering its
 * template, so the tests call start() themselves and read the results from the fakes in
 * TestContext. Stored values, launch links and platform flags must be set before start(), which
 * reads them straight away.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, setupTestBed } from '../testing/setup';
import { flush } from '../testing/fakes';
import { AppGlobal } from '../core/app-global';
import { AppRoot } from './app-root';
import { StartupSteps } from './startup-steps';
import { PendingLink } from '../core/pending-link';
import { TEST_API } from '../testing/setup';
import advertiserReply from '../../../contract/fixtures/anunciante-advertiser.json';

describe('AppRoot start-up', () => {
  let t: TestContext;
  let createDataBase: ReturnType<typeof vi.fn>;

  // AppRoot loads the start-up module on demand and asks the injector for StartupSteps, so this
  // provider puts the spy in place of the real database work.
  beforeEach(() => {
    createDataBase = vi.fn();
    t = setupTestBed({ providers: [{ provide: StartupSteps, useValue: { createDataBase } }] });
  });
  // Undoes the isNativePlatform spy, so the later browser test gets Capacitor's own answer again.
  afterEach(() => vi.restoreAllMocks());

  // The constructor calls inject(), hence the injection context. The flush lets the storage
  // promises and the task that sets the root finish before the expectations.
  async function start(): Promise<AppRoot> {
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    root.start();
    await flush();
    return root;
  }

  // The id counts by being stored, not by being truthy: idUsuario 0 still leads to
  // page-preferences, not to the login. The flag alone is not enough either, since access is
  // looked up first.
  it.each([
    ['nothing stored', {}, 'page-login'],
    ['a user id without the interests flag', { idUsuario: '5' }, 'page-preferences'],
    ['a falsy user id without the flag', { idUsuario: 0 }, 'page-preferences'],
    ['a user id and the flag', { idUsuario: '5', preferences: true }, 'page-home'],
    ['the flag of an earlier user and a new id', { preferences: true, idUsuario: 'novo' }, 'page-home'],
    ['only the flag', { preferences: true }, 'page-login'],
  ])('on a device with %s the root is %s', async (_label, stored, screen) => {
    // As a native app the database starts within start(); otherwise it would wait for the first
    // navigation.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    for (const [k, v] of Object.entries(stored)) t.store.values.set(k, v);
    const root = await start();
    expect(t.navigation.roots).toEqual([screen]);
    expect(root.rootPage).toBe(screen);
    // its code loads on its own, so the start-up does not wait for it
    await vi.waitFor(() => expect(createDataBase).toHaveBeenCalledOnce());
    expect(t.platform.statusBarColor).toBe('#1c1223');
    expect(t.platform.keyboardScrollDisabled).toBe(true);
    expect(t.tracker.started).toBeTruthy();
    expect(t.platform.splashHidden).toBe(true);
  });

  describe('a shared link opened by someone without an account', () => {
    const SUPPLIER = `${TEST_API}web-api/anunciante.php`;
    // Runs a start with a pending link and answers the supplier request: a string is the reply's
    // body, undefined a network failure.
    async function startWith(reply: string | undefined) {
      t.links.launch = 'https://guia.exemplo.com.br/fornecedor/6';
      TestBed.inject(PendingLink).start();
      const root = await start();
      let req: ReturnType<typeof t.http.match>[number] | undefined;
      // The supplier provider is imported dynamically, so the request appears some time after
      // start(). match() also takes a request off the open list, so the first hit is kept.
      await vi.waitFor(() => {
        req ??= t.http.match((r) => r.url.startsWith(SUPPLIER))[0];
        expect(req).toBeDefined();
      });
      if (reply !== undefined) req!.flush(reply);
      else req!.error(new ProgressEvent('error'));
      await vi.waitFor(() => expect(t.navigation.roots).toHaveLength(1));
      return { root, req };
    }

    it('shows that supplier at once, fetched without a user, as a visitor; the link stays for after the sign-in', async () => {
      const { root, req } = await startWith(JSON.stringify(advertiserReply));
      expect(req!.request.url).not.toContain('idUsuario');
      expect(t.navigation.roots).toEqual(['page-advertiser']);
      expect(root.rootPage).toBe('page-advertiser');
      expect(t.navigation.stack[0].params).toMatchObject({ visitante: true, idUsuario: undefined, item: { idAnunciante: '6', nome: 'Buffet Encanto' } });
      // Showing the visitor page must not use up the link: 6, from the end of the launch address,
      // is still waiting afterwards.
      expect(t.links.forgotten).toEqual([]);
      expect(await TestBed.inject(PendingLink).waiting()).toBe('6');
    });

    it.each([
      ['the supplier is gone', '{"success":false,"mensagem":"Fornecedor não encontrado."}'],
      ['the server cannot be reached', undefined],
    ])('%s: the login screen, as without a link', async (_label, reply) => {
      await startWith(reply);
      expect(t.navigation.roots).toEqual(['page-login']);
    });
  });

  it("in a phone's browser the database starts only when the person leaves the first screen", async () => {
    await start();
    expect(t.navigation.roots).toEqual(['page-login']);
    expect(createDataBase).not.toHaveBeenCalled();
    // The first navigation change after the root is shown is what releases the postponed database
    // start.
    await t.navigation.push('page-login-register');
    await vi.waitFor(() => expect(createDataBase).toHaveBeenCalledOnce());
  });

  it('fills the global store with the map template and the operator contacts', async () => {
    await start();
    const global = TestBed.inject(AppGlobal);
    // The coordinate markers must still be in the stored template, unfilled.
    expect(global.get<string>('iframe')).toMatch(/maps\/embed\/v1\/place\?key=[A-Za-z0-9]{39}&q=\[LATITUDE\],\[LONGITUDE\]$/);
    expect(Object.keys(global.get<object>('about')).sort()).toEqual(['facebook', 'instagram', 'telefone', 'webPage', 'whatsapp']);
  });

  it('outside a device goes home at once, with no database, tracker or status-bar colour', async () => {
    t.platform.device = false;
    await start();
    expect(t.navigation.roots).toEqual(['page-home']);
    expect(createDataBase).not.toHaveBeenCalled();
    expect(t.tracker.started).toBeUndefined();
    expect(t.platform.statusBarColor).toBeUndefined();
    // Hiding the splash sits outside the device branch, so it happens here too.
    expect(t.platform.splashHidden).toBe(true);
  });

  // The root does not wait for the tracker, so its rejection ends in the log and the login screen
  // still appears.
  it('a tracker that fails to start only writes its error line', async () => {
    t.tracker.startFails = true;
    await start();
    expect(t.logs.error.some((l) => l[0] === 'startTrackerWithId ERROR')).toBe(true);
    expect(t.navigation.roots).toEqual(['page-login']);
  });
});
