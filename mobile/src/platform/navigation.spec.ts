/*
 * Exercises Navigation with fakes for the view, the modal controller and the screen loaders. The
 * fakes record what reached them, so a case can follow an opening from its tag to the loaded
 * component and on to the call that shows it, parameters included. Loaders are registered before a
 * screen is opened, since resolving a tag fails without one; the view may be attached later.
 */
import { describe, expect, it } from 'vitest';
import { ModalView, NavView, Navigation, ScreenLoaders, ScreenTag } from './navigation';

class Home {}
class Supplier {}

function fakeView() {
  const calls: [string, unknown?, Record<string, unknown>?][] = [];
  const view: NavView = {
    push: async (c, p) => (calls.push(['push', c, p]), true),
    pop: async () => (calls.push(['pop']), true),
    setRoot: async (c, p) => (calls.push(['setRoot', c, p]), true),
    // True from the first recorded push on; a pop doesn't take it back.
    canGoBack: async () => calls.filter((c) => c[0] === 'push').length > 0,
  };
  return { view, calls };
}

function fakeModals() {
  const shown: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  let dismissed = 0;
  const modals: ModalView = {
    // Listed on present(), not on create(), so an entry proves that the modal was shown.
    create: async (options) => ({ present: async () => void shown.push(options) }),
    dismiss: async () => (dismissed++, true),
  };
  return { modals, shown, dismissed: () => dismissed };
}

function navigation() {
  const nav = new Navigation();
  const loaded: string[] = [];
  const loader = (tag: string, component: unknown) => async () => (loaded.push(tag), component);
  // Only the screens these cases open; the rest load nothing.
  nav.registerScreens(
    new Proxy({} as ScreenLoaders, {
      // An undefined loader is what resolve() turns into the unknown-screen error. The others log
      // their tag on each call, so a repeated load shows up twice.
      get: (_t, tag: string) =>
        tag === 'page-home' ? loader(tag, Home) : tag === 'page-advertiser' || tag === 'page-advertiser-email' ? loader(tag, Supplier) : undefined,
    }),
  );
  return { nav, loaded };
}

describe('Navigation', () => {
  it('loads a screen when first opened and hands it the very same parameter objects', async () => {
    const { nav, loaded } = navigation();
    const { view, calls } = fakeView();
    nav.attach(view);
    let changes = 0;
    nav.changes.subscribe(() => changes++);
    const item = { idAnunciante: 1, nome: 'Bufê', favorito: 'false' };

    await nav.push('page-advertiser', { item: item as never, idUsuario: 7 });
    expect(loaded).toEqual(['page-advertiser']);
    expect(calls[0][1]).toBe(Supplier);
    expect((calls[0][2] as { item: unknown }).item).toBe(item);
    expect(await nav.canGoBack()).toBe(true);
    await nav.pop();
    // One from push() and one from pop(); this view never calls notifyChange(), which would add
    // its own.
    expect(changes).toBe(2);
  });

  it('loads a screen ahead once; opening it then loads nothing, and a failed load is tried again', async () => {
    const { nav, loaded } = navigation();
    const { view, calls } = fakeView();
    nav.attach(view);
    nav.prefetch('page-advertiser');
    // Gives the prefetch its turn to store the component. Only finished loads are kept, so a push
    // in the same turn would call the loader again and list the tag twice.
    await Promise.resolve();
    await nav.push('page-advertiser', { item: {} as never, idUsuario: 7 });
    await nav.push('page-advertiser', { item: {} as never, idUsuario: 7 });
    expect(loaded).toEqual(['page-advertiser']);
    expect(calls.map((c) => c[1])).toEqual([Supplier, Supplier]);

    let fails = true;
    const flaky = new Navigation();
    const home = async () => {
      if (fails) throw new Error('offline');
      return Home;
    };
    flaky.registerScreens({ 'page-home': home } as unknown as ScreenLoaders);
    flaky.attach(view);
    flaky.prefetch('page-home');
    // Lets the failed prefetch run out. Its rejection is swallowed and nothing is stored, so
    // setRoot() has to call the loader again.
    await new Promise((r) => setTimeout(r));
    fails = false;
    await flaky.setRoot('page-home');
    expect(calls.at(-1)).toEqual(['setRoot', Home, undefined]);
  });

  it('keeps a root chosen before the view exists and applies it on attach', async () => {
    const { nav } = navigation();
    await nav.setRoot('page-home');
    const { view, calls } = fakeView();
    nav.attach(view);
    // attach() hands the kept root to the view before it returns, so nothing needs awaiting.
    expect(calls).toEqual([['setRoot', Home, undefined]]);
  });

  it('refuses a tag that has no screen', async () => {
    const { nav } = navigation();
    // The cast gets a tag past the compiler for which the loaders answer undefined.
    await expect(nav.push('page-nada' as ScreenTag as 'page-home')).rejects.toThrow('Tela desconhecida: page-nada');
  });

  it('opens a screen as a modal with its parameters and closes it', async () => {
    const { nav } = navigation();
    const { modals, shown, dismissed } = fakeModals();
    nav.attachModals(modals);
    const item = { idAnunciante: 1 };
    const user = { idUsuario: 2, nome: 'Ana', email: 'a@b.co' };
    await nav.openModal('page-advertiser-email', { item: item as never, user: user as never });
    expect(shown).toHaveLength(1);
    expect(shown[0].component).toBe(Supplier);
    expect(shown[0].componentProps?.['item']).toBe(item);
    await nav.closeModal();
    expect(dismissed()).toBe(1);
  });

  it('answers that there is nowhere to go back to before a view is attached', async () => {
    expect(await new Navigation().canGoBack()).toBe(false);
  });
});
