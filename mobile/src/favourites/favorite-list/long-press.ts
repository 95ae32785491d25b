import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/** How long a finger rests on an item before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling or sliding the item, not pressing it. */
const SLOP_PX = 10;
/** The click that a release raises comes within this time. */
const CLICK_AFTER_MS = 400;

/**
 * `(longPress)`: a press held still for LONG_PRESS_MS, or the context menu (a long touch on Android, the menu
 * key or Shift+F10 on a keyboard). The tap that ends a long press does not reach the item, so it opens nothing.
 */
@Directive({
  selector: '[longPress]',
  host: {
    '(pointerdown)': 'onDown($event)',
    '(pointermove)': 'onMove($event)',
    '(pointerup)': 'onUp()',
    '(pointercancel)': 'cancel()',
    '(contextmenu)': 'onContextMenu($event)',
  },
})
export class LongPress {
  readonly longPress = output<void>();

  private timer?: ReturnType<typeof setTimeout>;
  private start?: { x: number; y: number };
  private pressing = false;
  /** This press has fired already. */
  private fired = false;
  private swallowClick = false;
  private clickTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    const el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Captured on the way down, before the item's own click handler sees it.
    const onClick = (event: Event) => {
      if (!this.swallowClick) return;
      this.swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    el.addEventListener('click', onClick, true);
    inject(DestroyRef).onDestroy(() => {
      el.removeEventListener('click', onClick, true);
      clearTimeout(this.timer);
      clearTimeout(this.clickTimer);
    });
  }

  onDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.cancel();
    clearTimeout(this.clickTimer);
    this.pressing = true;
    this.fired = false;
    this.swallowClick = false;
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => this.fire(), LONG_PRESS_MS);
  }

  onMove(event: PointerEvent): void {
    if (!this.start) return;
    if (Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > SLOP_PX) this.cancel();
  }

  onUp(): void {
    this.cancel();
    // The tap's click follows the release at once; a later click is someone else's.
    if (this.swallowClick) this.clickTimer = setTimeout(() => (this.swallowClick = false), CLICK_AFTER_MS);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
    this.pressing = false;
  }

  onContextMenu(event: Event): void {
    event.preventDefault();
    // A long touch raises the menu too: one press, one long press.
    if (this.pressing && this.fired) return;
    this.fire();
  }

  private fire(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
    this.fired = true;
    this.swallowClick = this.pressing;
    this.longPress.emit();
  }
}
