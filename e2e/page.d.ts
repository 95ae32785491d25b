// What the journeys' page-side callbacks read: the recorders their init scripts install, and Ionic elements' members.
interface Window {
  __opened: string[];
  __fb: { calls: string[] };
}

interface Element {
  value?: unknown;
  blur?(): void;
  scrollToTop?(duration?: number): Promise<void>;
  getScrollElement?(): Promise<HTMLElement>;
}
