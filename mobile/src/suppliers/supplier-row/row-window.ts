import { Signal, WritableSignal, afterRenderEffect, computed, signal, untracked } from '@angular/core';
import { whenIdle } from '../../platform/idle';

/** Row slots drawn at first (what a 390×844 screen shows below the banner), and added per scroll near the end. */
export const ROW_PAGE = 6;

/** The longest a screen that the rows do not fill waits for its next rows. */
const FILL_WAIT_MS = 100;

/**
 * Draws a long list of rows a screenful at a time, with recycled slots:
 *
 * - `slots` holds the records of the first `limit` rows; the screen draws one row per slot, tracked by position,
 *   so when the list changes (a keystroke of the filter) the same row views take the new records: their texts
 *   and classes change, and no Ionic component is created or destroyed.
 * - At least `page` slots always exist; a slot beyond the end of the list holds `undefined` and its row is
 *   hidden, so narrowing the filter and widening it again only hides and shows rows.
 * - The infinite-scroll control calls `grow` as the user nears the end; a new list (`show`: a new filter, a
 *   refresh) goes back to the slots that fill the screen: dropping them only for the screen to grow them back
 *   would create and destroy rows at every keystroke.
 * - The list itself is handed over, not read from a signal: what the screen reads (`rows`, `slots`, `more`)
 *   changes only when its value does. A keystroke that leaves the drawn rows as they were then marks nothing
 *   for checking, and no change detection runs for it.
 *
 * Every record is still one row, in order, reached by scrolling; only the drawing is deferred.
 */
export class RowWindow<T> {
  private list: readonly T[] = [];
  private readonly limit: WritableSignal<number>;
  /** The slots the screen needed to be filled, kept across new lists. */
  private screenful: number;
  // Equal when the drawn records are the same ones, so neither the slots nor the screen's after-render check of
  // its height hear of a new list that starts as the last one did.
  private readonly drawn = signal<T[]>([], { equal: sameItems });
  private readonly beyond = signal(false);

  /** One entry per drawn row slot: the record it shows, or undefined for a hidden slot. */
  readonly slots: Signal<(T | undefined)[]>;
  /** The records drawn. */
  readonly rows: Signal<T[]> = this.drawn.asReadonly();
  /** Whether some records are not drawn yet. */
  readonly more: Signal<boolean> = this.beyond.asReadonly();

  constructor(
    list: readonly T[] = [],
    private readonly page = ROW_PAGE,
  ) {
    this.limit = signal(page);
    this.screenful = page;
    this.slots = computed(() => {
      const rows = this.drawn();
      return Array.from({ length: this.limit() }, (_, i) => rows[i]);
    });
    this.show(list);
  }

  /** A new list (a new filter, a refresh): back to the top, with the rows that fill the screen, no more. */
  show(list: readonly T[] | undefined): void {
    this.list = list ?? [];
    this.limit.set(this.screenful);
    this.update();
  }

  /** The same list changed in place (a record dropped or moved): the rows drawn so far stay drawn. */
  replace(list: readonly T[]): void {
    this.list = list;
    this.update();
  }

  /** Every record drawn, until the next new list (a drag among the rows needs them all). */
  drawAll(): void {
    this.limit.update((n) => Math.max(n, this.list.length));
    this.update();
  }

  /** One page more because the screen is not full yet; later lists keep it. */
  fill(): void {
    this.grow();
    this.screenful = Math.max(this.screenful, this.limit());
  }

  /** One page more. */
  grow(): void {
    this.limit.update((n) => n + this.page);
    this.update();
  }

  /** The infinite-scroll control reached the end: one page more, then the control is let go. */
  growFrom(control: InfiniteControl): void {
    this.grow();
    void control.complete();
  }

  /**
   * After every render, a screen taller than the rows drawn gets more rows down to its bottom (see `fillScreen`).
   * Call it while the screen is being created.
   *
   * The heights are read once the browser has laid the frame out and painted it: read straight after Angular's
   * render, they forced a layout of the screen being opened that its first frame then did over again.
   */
  fillOnRender(content: Signal<{ getScrollElement(): Promise<ScrollBox> } | undefined>): void {
    afterRenderEffect(() => {
      this.rows();
      void content()
        ?.getScrollElement()
        .then((box) => whenIdle(() => fillScreen(this, box), FILL_WAIT_MS));
    });
  }

  private update(): void {
    const limit = untracked(this.limit);
    this.drawn.set(this.list.slice(0, limit));
    this.beyond.set(limit < this.list.length);
  }
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The scroll box of a screen's ion-content. */
export interface ScrollBox {
  scrollHeight: number;
  clientHeight: number;
}

/**
 * After drawing: a screen taller than the drawn rows cannot be scrolled, so the infinite-scroll control would
 * never fire; draw more until the content overflows or the list is all drawn. Returns whether it grew.
 */
export function fillScreen(window: RowWindow<unknown>, box: ScrollBox | undefined): boolean {
  if (!box || !window.more() || box.scrollHeight > box.clientHeight + 1) return false;
  window.fill();
  return true;
}

/** What ion-infinite-scroll's event hands over: the control to complete once the rows are there. */
export interface InfiniteControl {
  complete(): Promise<void> | void;
}
