// What the journeys' page-side callbacks read: the recorders their init scripts install, and Ionic elements' members.
interface Window {
  __opened: string[];
  __fb: { calls: string[] };
  /** What the page handed to navigator.share. */
  __shared: ShareData[];
  /** Set only if a hostile payload ever ran. */
  __pwned?: unknown;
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
