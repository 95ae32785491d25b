import { Injectable, inject } from '@angular/core';
import { AppLinks } from '../platform/app-links';

/** `…/fornecedor/<idAnunciante>`, also below a folder; the folder in front is the app's root. */
const SUPPLIER_PATH = /^(.*\/)fornecedor\/(\d{1,12})\/?$/;

/** The supplier a link names, and the app's root path in front of it; undefined for any other address. */
export function supplierLink(url: string | undefined): { idAnunciante: string; rootPath: string } | undefined {
  if (!url) return undefined;
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return undefined;
  }
  const match = SUPPLIER_PATH.exec(pathname);
  return match ? { idAnunciante: match[2], rootPath: match[1] } : undefined;
}

/** The screens the installed web app's shortcuts open, named in the address: `<root>?abrir=fornecedores`. */
export const SHORTCUTS = ['fornecedores', 'favoritos', 'novidades'] as const;
export type Shortcut = (typeof SHORTCUTS)[number];

/** The screen a shortcut's address names, and the app's root path; undefined for any other address. */
export function shortcutLink(url: string | undefined): { shortcut: Shortcut; rootPath: string } | undefined {
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const named = parsed.searchParams.get('abrir');
  const shortcut = SHORTCUTS.find((s) => s === named);
  return shortcut && parsed.pathname.endsWith('/') ? { shortcut, rootPath: parsed.pathname } : undefined;
}

/**
 * The supplier of a shared link, kept until a signed-in home screen opens it. Filled at start from the address
 * the app was opened with, and again by every link opened while it runs.
 */
@Injectable({ providedIn: 'root' })
export class PendingLink {
  private readonly links = inject(AppLinks);
  private pending?: { idAnunciante: string; rootPath: string };
  private watcher?: (idAnunciante: string) => void;
  private pendingShortcut?: { shortcut: Shortcut; rootPath: string };
  private shortcutWatcher?: (shortcut: Shortcut) => void;
  private started = false;
  private launched: Promise<void> = Promise.resolve();

  /** Never waits and never rejects: the start-up goes on meanwhile. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.links.onOpen((url) => this.offer(url));
    this.launched = this.links.launchUrl().then(
      (url) => this.offer(url),
      () => undefined,
    );
  }

  /**
   * The supplier waiting for a sign-in, once the address the app was opened with has been read; it stays
   * pending, so that the home screen still opens it after the sign-in.
   */
  async waiting(): Promise<string | undefined> {
    await this.launched;
    return this.pending?.idAnunciante;
  }

  offer(url: string | undefined): void {
    const link = supplierLink(url);
    if (link) {
      this.pending = link;
      this.deliver();
      return;
    }
    const shortcut = shortcutLink(url);
    if (!shortcut) return;
    this.pendingShortcut = shortcut;
    this.deliver();
  }

  /**
   * Hands the pending supplier, now and whenever a link comes later, to one handler (the home screen's); each
   * link is handed over once. Returns the unsubscribe.
   */
  watch(handler: (idAnunciante: string) => void): () => void {
    this.watcher = handler;
    this.deliver();
    return () => {
      if (this.watcher === handler) this.watcher = undefined;
    };
  }

  /** Like `watch`, for the screen a shortcut names. */
  watchShortcut(handler: (shortcut: Shortcut) => void): () => void {
    this.shortcutWatcher = handler;
    this.deliver();
    return () => {
      if (this.shortcutWatcher === handler) this.shortcutWatcher = undefined;
    };
  }

  private deliver(): void {
    const shortcut = this.pendingShortcut;
    if (shortcut && this.shortcutWatcher) {
      this.pendingShortcut = undefined;
      this.links.forget(shortcut.rootPath);
      this.shortcutWatcher(shortcut.shortcut);
    }
    const link = this.pending;
    if (!link || !this.watcher) return;
    this.pending = undefined;
    // Taken means handled: a reload shows the app's root, not the supplier again.
    this.links.forget(link.rootPath);
    this.watcher(link.idAnunciante);
  }
}
