/*
 * Checks the screen where a signed-in user gives a phone number and interests. The page is built
 * by hand over the fakes in t, filled through its signals and onTick, and saved. The expectations
 * follow the save through its checks, terms first, then phone, then interests, to the request, the
 * stored flag and the move to the home screen.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { TERMS_VIEWER_URL } from '../../config/settings';
import { InterestKey, PreferencesPage } from './preferences-page';

const URL = `${TEST_API}web-api/usuario-app.php`;
/**
 * Keeps the entries in the order they were appended, so the comparisons cover the order of the
 * fields as well as their values.
 */
const fields = (req: TestRequest) => [...(req.request.body as FormData).entries()].map(([k, v]) => [k, String(v)]);

describe('PreferencesPage', () => {
  let t: TestContext;
  let page: PreferencesPage;

  beforeEach(async () => {
    t = setupTestBed();
    // Stored before the page exists, because the save sends this id with the interests. ngOnInit
    // is called by hand below, as Angular does not run the hooks of a class built with new.
    t.store.values.set('idUsuario', '2');
    page = TestBed.runInInjectionContext(() => new PreferencesPage());
    page.ngOnInit();
    await flush();
  });

  // The terms count as accepted by default, so that a test reaches the later checks unless it says
  // otherwise.
  function fill(telefone: string, ticks: InterestKey[], termos = true) {
    page.telefone.set(telefone);
    for (const key of ticks) page.onTick(key, true);
    page.termos.set(termos);
  }

  // Phone and interest are both valid here, which leaves the terms as the only reason for the
  // silence.
  it('without the terms accepted nothing happens, whatever is filled in', async () => {
    fill('(43) 9988-7766', ['outros'], false);
    await page.onSave();
    expect(t.toasts).toHaveLength(0);
    t.http.expectNone(URL);
  });

  // The first row lacks both phone and interests but expects one toast, which pins the order.
  // '(43) 998-8776' has nine digits and is refused; the ten of '(43) 9988-7766' pass on to the
  // interests check.
  it.each<[string, string, InterestKey[], string]>([
    ['phone before interests', '', [], 'Informe o telefone!'],
    ['a nine-digit phone', '(43) 998-8776', ['outros'], 'Informe o telefone!'],
    ['no interest ticked', '(43) 9988-7766', [], 'Selecione pelo menos um interesse!'],
  ])('%s', async (_l, phone, ticks, message) => {
    fill(phone, ticks);
    await page.onSave();
    expect(t.toasts.map((x) => [x.message, x.duration])).toEqual([[message, 4000]]);
    t.http.expectNone(URL);
  });

  // Ticked as outros, aniversario, casamento, but sent as Aniversário, Casamentos, Outros: the
  // fields carry the labels, not the keys, and their indexes run from 0 without gaps.
  it('sends the ticked interests in the order of the list, not of ticking; then stores the flag and goes home silently', async () => {
    fill('(43) 99988-7766', ['outros', 'aniversario', 'casamento']);
    const done = page.onSave();
    await flush();
    const req = t.http.expectOne(URL);
    expect(fields(req)).toEqual([
      ['metodo', 'interessesUser'],
      ['idUsuario', '2'],
      ['telefone', '(43) 99988-7766'],
      ['interesses[0]', 'Aniversário'],
      ['interesses[1]', 'Casamentos'],
      ['interesses[2]', 'Outros'],
    ]);
    // The reply carries a text on purpose: the empty toast list below shows that a success text is
    // not displayed.
    req.flush(JSON.stringify({ success: true, mensagem: 'ok' }));
    await done;
    expect(t.store.values.get('preferences')).toBe(true);
    expect(t.navigation.roots).toEqual(['page-home']);
    expect(t.toasts).toHaveLength(0);
  });

  it('all seven ticked send seven fields', async () => {
    // The keys come from the page's own list, while the labels are spelled out below, so a changed
    // label, order or count fails the test.
    fill('(43) 9988-7766', page.interests.map((i) => i.key));
    void page.onSave();
    await flush();
    const req = t.http.expectOne(URL);
    expect(fields(req).filter(([k]) => k.startsWith('interesses')).map(([, v]) => v)).toEqual([
      'Aniversário', 'Confraternização', 'Formaturas', 'Festa Infantil', '15 Anos', 'Casamentos', 'Outros',
    ]);
    // Answered so that the save, which is not awaited, can finish inside this test.
    req.flush(JSON.stringify({ success: true }));
    await flush();
  });

  it('a refused send toasts the text, stores no flag and keeps the screen', async () => {
    fill('(43) 9988-7766', ['formaturas']);
    const done = page.onSave();
    await flush();
    t.http.expectOne(URL).flush(JSON.stringify({ success: false, mensagem: 'Informe um telefone válido, com DDD.' }));
    await done;
    expect(t.toasts.map((x) => x.message)).toEqual(['Informe um telefone válido, com DDD.']);
    expect(t.store.values.has('preferences')).toBe(false);
    expect(t.navigation.roots).toEqual([]);
    // The ticks survive a refusal, so the user can correct the phone and save again.
    expect(page.preferences().formaturas).toBe(true);
  });

  // The third column names the launcher's record that must hold the address, which tells the two
  // ways of opening apart.
  it.each([
    ['android', 'in the app', 'openedInApp'],
    ['ios', 'in the system browser', 'opened'],
  ] as const)('"Termos de Uso" on %s opens %s', (platform, _l, list) => {
    t.platform.platforms.add(platform);
    page.onTermos();
    expect(t.launcher[list]).toEqual([TERMS_VIEWER_URL]);
    expect(TERMS_VIEWER_URL).toMatch(/\/viewer\?url=https?:\/\/.+\/termosdeuso\.pdf$/);
  });
});
