// What the journeys' page-side callbacks read: the recorders their init scripts install, and Ionic elements' members.
interface Window {
  __opened: string[];
  __fb: { calls: string[] };
  /** Set only if a hostile payload ever ran. */
  __pwned?: unknown;
}

interface Element {
  value?: unknown;
  blur?(): void;
  scrollToTop?(duration?: number): Promise<void>;
  getScrollElement?(): Promise<HTMLElement>;
}
