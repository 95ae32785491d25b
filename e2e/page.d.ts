// What the journeys' page-side callbacks read: the recorders their init scripts install, and Ionic elements' members.
interface Window {
  __opened: string[];
  __fb: { calls: string[] };
  /** What the page handed to navigator.share. */
  __shared: ShareData[];
  /** Set only if a hostile payload ever ran. */
  __pwned?: unknown;
  /** Hands a Content-Security-Policy refusal to the journey (a binding of the phone's context). */
  __refusedByPolicy?(what: string): Promise<void>;
  /** The names of the logos and maps the app keeps in its files (IndexedDB in the browser build). */
  __storedPictures(): Promise<string[]>;
  /** Set before a new version is deployed: still there means the page did not reload by itself. */
  __semRecarga?: boolean;
}

interface Element {
  value?: unknown;
  /** Pictures: loaded, and how wide the loaded picture is. */
  complete?: boolean;
  naturalWidth?: number;
  blur?(): void;
  scrollToTop?(duration?: number): Promise<void>;
  getScrollElement?(): Promise<HTMLElement>;
}
