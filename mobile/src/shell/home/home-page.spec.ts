import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { HomePage } from './home-page';

const REGIONS = [
  { idRegiao: 1, nome: 'Londrina' },
  { idRegiao: '2', nome: 'Maringá', uf: 'PR' },
  { idRegiao: 3, nome: 'Curitiba' },
];

describe('HomePage', () => {
  let t: TestContext;

  beforeEach(() => {
    t = setupTestBed();
  });

  async function open(reply: object | 'error' | 'none'): Promise<HomePage> {
    if (reply === 'none') t.network.current = 'none';
    const page = TestBed.runInInjectionContext(() => new HomePage());
    page.ngOnInit();
    await flush();
    if (reply !== 'none') {
      const req = t.http.expectOne(`${TEST_API}web-api/regiao.php`);
      if (reply === 'error') req.flush('down', { status: 503, statusText: 'Down' });
      else req.flush(JSON.stringify(reply));
      await flush();
    }
    return page;
  }

  const storedRegion = () => t.store.values.get('region') as string | undefined;

  it('first use: the first region becomes current, as a copy, and is stored as JSON text', async () => {
    const page = await open({ success: true, regioes: REGIONS });
    expect(page.regions()).toEqual(REGIONS);
    expect(page.item()).toEqual(REGIONS[0]);
    expect(page.item()).not.toBe(page.regions()![0]);
    expect(page.selectedId()).toBe('1');
    expect(JSON.parse(storedRegion()!)).toEqual(REGIONS[0]);
  });

  it('a stored region stays current even when the server no longer lists it, and is not rewritten', async () => {
    const stored = JSON.stringify({ idRegiao: 9, nome: 'Antiga' });
    t.store.values.set('region', stored);
    const page = await open({ success: true, regioes: REGIONS });
    expect(page.item()).toEqual({ idRegiao: 9, nome: 'Antiga' });
    expect(page.regions()!.some((r) => String(r.idRegiao) === page.selectedId())).toBe(false);
    expect(storedRegion()).toBe(stored);
  });

  it.each([['offline', 'none' as const], ['a server failure', 'error' as const], ['a refusal', { success: false, mensagem: 'x' }]])(
    'with %s and a stored region, the picker offers that region alone and shows no message',
    async (_label, reply) => {
      t.store.values.set('region', JSON.stringify({ idRegiao: '2', nome: 'Maringá' }));
      const page = await open(reply);
      expect(page.regions()).toEqual([{ idRegiao: '2', nome: 'Maringá' }]);
      expect(page.item()).toEqual({ idRegiao: '2', nome: 'Maringá' });
      expect(page.item()).not.toBe(page.regions()![0]);
      expect(t.toasts).toHaveLength(0);
    },
  );

  it('offline without a stored region leaves the picker empty and no region current', async () => {
    const page = await open('none');
    expect(page.regions()).toBeUndefined();
    expect(page.item()).toEqual({});
    expect(storedRegion()).toBeUndefined();
  });

  it('an empty list stores nothing; a stored text that is not JSON counts as none', async () => {
    t.store.values.set('region', '{quebrado');
    const page = await open({ success: true, regioes: [] });
    expect(page.item()).toEqual({});
    expect(storedRegion()).toBe('{quebrado');
  });

  it('choosing regions compares ids as texts, stores the last choice and never changes the list', async () => {
    const page = await open({ success: true, regioes: REGIONS });
    page.onChange('2');
    page.onChange('1');
    page.onChange('2');
    await flush();
    expect(page.item()).toEqual(REGIONS[1]);
    expect(JSON.parse(storedRegion()!)).toEqual(REGIONS[1]);
    expect(page.regions()).toEqual(REGIONS);
  });

  it('reads the stored user id and hands it to the areas with the current region', async () => {
    t.store.values.set('idUsuario', 77);
    const page = await open({ success: true, regioes: REGIONS });
    page.onFornecedores();
    await flush();
    expect(t.navigation.stack.at(-1)).toEqual({
      screen: 'page-advertiser-category',
      params: { categorias: [], idRegiao: 1, idUsuario: 77 },
    });
    expect(t.tracker.views.map((v) => v.name)).toEqual(['Home', 'Fornecedores categorias']);
    expect(t.tracker.views[0]).toMatchObject({ campaign: 'lumora', newVisit: true });
  });

  it('logout asks first; "Sim" removes the id and region, keeps the interests flag and makes login the root', async () => {
    t.store.values.set('idUsuario', 5);
    t.store.values.set('preferences', true);
    const page = await open({ success: true, regioes: REGIONS });
    await page.onExit();
    const alert = t.alerts[0];
    expect(alert).toMatchObject({ header: 'Sair', message: 'Deseja realmente sair?' });
    expect(alert.buttons.map((b) => b.text)).toEqual(['Não', 'Sim']);
    expect(alert.buttons[0].handler).toBeUndefined();
    alert.buttons[1].handler!();
    await flush();
    expect([...t.store.values.keys()]).toEqual(['preferences']);
    expect(t.navigation.roots).toEqual(['page-login']);
  });
});
