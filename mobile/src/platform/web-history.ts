import { Injectable } from '@angular/core';

/** The part of the browser's history and page that the web build's Back needs. */
export interface HistoryHost {
  readonly state: unknown;
  pushState(state: unknown, title: string): void;
  go(delta: number): void;
  /** popstate on the window, overlay and screen events on the document; returns the unsubscribe. */
  on(event: string, handler: (event: Event) => void): () => void;
  /** Screens in the stack (1 at the root). */
  screens(): Promise<number>;
}

// The overlays that are left with Back like a screen: modals and dialogs. Indicators and toasts come and go
// by themselves; a Back while one is open still closes it first, and the screen's entry is put back.
const OPENED = ['ionModalDidPresent', 'ionAlertDidPresent', 'ionActionSheetDidPresent', 'ionPopoverDidPresent'];
const CLOSING = ['ionModalWillDismiss', 'ionAlertWillDismiss', 'ionActionSheetWillDismiss', 'ionPopoverWillDismiss'];

const KEY = 'lumora';

function depthOf(state: unknown): number {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * The browser's history kept in step with the app: one entry for each screen above the root and each open
 * modal or dialog, so the browser's Back (and a phone's back gesture) takes one step back in the app, as the
 * hardware button does, and leaves the page only from the root. Only for the web build: the native app has
 * its own button.
 */
@Injectable({ providedIn: 'root' })
export class WebHistory {
  private host?: HistoryHost;
  private step?: () => Promise<void>;
  private readonly open = new Set<EventTarget>();
  /** The entry the app started on: a reload of a pushed screen starts again above its entries. */
  private base = 0;
  /** Entries of ours above the base. */
  private depth = 0;
  /** A history.go of our own is under way; its popstate is not a Back. */
  private rewinding = false;
  /** Steps back still to take; syncing waits for them. */
  private stepping = 0;
  private syncing?: Promise<void>;
  private again = false;
  private readonly stops: (() => void)[] = [];

  /** `step` takes one step back: closes the top overlay, else pops a screen. */
  start(host: HistoryHost, step: () => Promise<void>): void {
    if (this.host) return;
    this.host = host;
    this.step = step;
    this.base = depthOf(host.state);
    this.stops.push(host.on('popstate', (event) => void this.onPopState((event as PopStateEvent).state)));
    for (const name of OPENED) this.stops.push(host.on(name, (event) => this.changed(event.target, true)));
    for (const name of CLOSING) this.stops.push(host.on(name, (event) => this.changed(event.target, false)));
    this.stops.push(host.on('ionNavDidChange', () => void this.sync()));
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.host = undefined;
  }

  private changed(target: EventTarget | null, opened: boolean): void {
    if (!target) return;
    if (opened) this.open.add(target);
    else this.open.delete(target);
    void this.sync();
  }

  private async onPopState(state: unknown): Promise<void> {
    const now = Math.max(0, depthOf(state) - this.base);
    if (this.rewinding) {
      this.rewinding = false;
      this.depth = now;
      void this.sync();
      return;
    }
    const steps = this.depth - now;
    this.depth = now;
    if (steps <= 0) {
      // Forward, or an entry of an earlier page: the app's own state decides.
      void this.sync();
      return;
    }
    this.stepping += steps;
    try {
      for (let i = 0; i < steps; i++) await this.step?.().catch(() => undefined);
    } finally {
      this.stepping -= steps;
    }
    void this.sync();
  }

  /** Adds or takes away entries until there is one per screen above the root and per open modal or dialog. */
  sync(): Promise<void> {
    if (this.syncing) {
      this.again = true;
      return this.syncing;
    }
    this.syncing = this.run().finally(() => {
      this.syncing = undefined;
      if (this.again) {
        this.again = false;
        void this.sync();
      }
    });
    return this.syncing;
  }

  private async run(): Promise<void> {
    const host = this.host;
    if (!host || this.stepping > 0 || this.rewinding) return;
    const screens = await host.screens().catch(() => 1);
    if (this.stepping > 0 || this.rewinding) return;
    const wanted = Math.max(0, screens - 1) + this.open.size;
    while (this.depth < wanted) {
      this.depth++;
      host.pushState({ [KEY]: this.base + this.depth }, '');
    }
    if (this.depth > wanted) {
      this.rewinding = true;
      host.go(wanted - this.depth);
    }
  }
}

/** The browser's own history and page, and the app's ion-nav (whose change events do not bubble). */
export function browserHistoryHost(nav: HTMLElement & { getLength?: () => Promise<number> }): HistoryHost {
  return {
    get state() {
      return history.state;
    },
    pushState: (state, title) => history.pushState(state, title),
    go: (delta) => history.go(delta),
    on(event, handler) {
      const target: EventTarget = event === 'popstate' ? window : event.startsWith('ionNav') ? nav : document;
      target.addEventListener(event, handler);
      return () => target.removeEventListener(event, handler);
    },
    screens: () => nav.getLength?.() ?? Promise.resolve(1),
  };
}
