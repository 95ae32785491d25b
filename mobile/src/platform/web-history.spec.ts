/*
 * Walks through the app and the browser against WebHistory, with an in-memory history in place of
 * the real one. A test changes the screen count or announces a modal, WebHistory answers through
 * pushState or go, and the test reads the entries, the index and the steps taken. The answers come
 * asynchronously, so settle has to run before a check that depends on them.
 */
import { describe, expect, it } from 'vitest';
import { HistoryHost, WebHistory } from './web-history';
import { flush } from '../testing/fakes';

/** A browser's history of one page: entries with their states, Back and Forward as popstate events. */
class FakeHistory implements HistoryHost {
  entries: unknown[] = [null];
  index = 0;
  screenCount = 1;
  left = false;
  private readonly handlers = new Map<string, ((event: Event) => void)[]>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push in the middle drops the entries ahead, as in a browser: at index 1 of three entries,
    // two are kept and the new one becomes the third.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  go(delta: number): void {
    // Like a browser: the move happens a task later and says so with one popstate.
    setTimeout(() => this.move(delta));
  }
  /** The browser's Back button. */
  back(): void {
    this.move(-1);
  }
  private move(delta: number): void {
    const next = this.index + delta;
    // Going below the first entry leaves the page: no popstate follows and the index stays.
    if (next < 0) {
      this.left = true;
      return;
    }
    this.index = next;
    this.emit('popstate', Object.assign(new Event('popstate'), { state: this.state }));
  }
  on(event: string, handler: (event: Event) => void): () => void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return () => undefined;
  }
  emit(event: string, value: Event = new Event(event)): void {
    for (const h of this.handlers.get(event) ?? []) h(value);
  }
  /** An overlay element announcing itself, as Ionic's do on the document. */
  overlay(name: string, target: EventTarget): void {
    // The target of an undispatched event is null and read-only, so it is defined on the object
    // itself. WebHistory keeps open overlays by target, so opening and dismissing must pass the
    // same one.
    const event = new Event(name);
    Object.defineProperty(event, 'target', { value: target });
    this.emit(name, event);
  }
  screens(): Promise<number> {
    return Promise.resolve(this.screenCount);
  }
}

/**
 * One change can run through several tasks: the screen count arrives as a promise, go moves in a
 * later task, and its popstate starts another sync.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await flush();
    await new Promise((r) => setTimeout(r));
  }
};

describe('WebHistory', () => {
  function setUp(state: unknown = null) {
    const host = new FakeHistory();
    host.entries = [state];
    const steps: string[] = [];
    const modal = new EventTarget();
    // The app's rule: the open modal first, else one screen back.
    let modalOpen = false;
    const history = new WebHistory();
    history.start(host, async () => {
      if (modalOpen) {
        modalOpen = false;
        steps.push('modal');
        host.overlay('ionModalWillDismiss', modal);
      } else if (host.screenCount > 1) {
        host.screenCount--;
        steps.push('pop');
        host.emit('ionNavDidChange');
      }
    });
    const push = async () => {
      host.screenCount++;
      host.emit('ionNavDidChange');
      await settle();
    };
    const openModal = async () => {
      modalOpen = true;
      host.overlay('ionModalDidPresent', modal);
      await settle();
    };
    return { host, steps, push, openModal, modal };
  }

  it('Back closes the modal, then goes down the screens one by one, then leaves the page', async () => {
    const { host, steps, push, openModal } = setUp();
    await push();
    await push();
    await push();
    await openModal();
    // The starting entry, three screens and the modal: 1 + 3 + 1.
    expect(host.entries.length).toBe(5);
    for (let i = 0; i < 4; i++) {
      host.back();
      await settle();
    }
    expect(steps).toEqual(['modal', 'pop', 'pop', 'pop']);
    expect(host.screenCount).toBe(1);
    expect(host.left).toBe(false);
    host.back();
    expect(host.left).toBe(true);
  });

  it("the app's own way back (a screen's button, a modal's close) takes its entry away, so Back then leaves", async () => {
    const { host, steps, push, openModal, modal } = setUp();
    await push();
    await openModal();
    host.overlay('ionModalWillDismiss', modal);
    await settle();
    host.screenCount = 1;
    host.emit('ionNavDidChange');
    await settle();
    expect(host.index).toBe(0);
    host.back();
    expect(host.left).toBe(true);
    // Two rewinds happened, yet neither popstate was taken for a Back, because WebHistory marks
    // its own go calls.
    expect(steps).toEqual([]);
  });

  it('a reload on a pushed screen starts above its entries: the next screen adds one, Back takes it', async () => {
    const { host, steps, push } = setUp({ lumora: 3 });
    await push();
    // The reloaded entry sets the base to 3, so the first push writes 3 + 1; going back to 3 gives
    // depth 0, which is one step.
    expect(host.entries).toEqual([{ lumora: 3 }, { lumora: 4 }]);
    host.back();
    await settle();
    expect(steps).toEqual(['pop']);
    expect(host.index).toBe(0);
  });
});
