import { Directive, ElementRef, OnDestroy, inject, output } from '@angular/core';

/** How far a finger moves before the row decides between sliding and scrolling. */
export const SLIDE_SLOP_PX = 10;

/** The row that is open now: opening another closes it, as one expects of a list. */
let openRow: RowSlide | undefined;

/**
 * Slides a row's front (`.front`) to the left to reveal what lies under its right edge (`.under`), by finger,
 * mouse or keyboard focus. Plain pointer events and one transform: no change detection while the finger moves.
 *
 * - A horizontal move past the slop slides the front with the finger; a vertical one leaves the page to scroll.
 * - Let go past half the buttons' width (or with a quick flick to the left) and the row stays open; else it closes.
 * - The click that ends a slide does not reach the row; a tap on an open row closes it instead of opening it.
 * - Focus reaching a button underneath opens the row; focus leaving the row closes it.
 */
@Directive({ selector: '[rowSlide]', exportAs: 'rowSlide' })
export class RowSlide implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    // The page's own listeners, not Angular's: a finger's moves need no change detection. The click is caught
    // on its way down, before the row's own handler can open the supplier.
    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void, capture = false) =>
      this.host.addEventListener(type, fn, { capture });
    on('pointerdown', (e) => this.onDown(e));
    on('pointermove', (e) => this.onMove(e));
    on('pointerup', (e) => this.onUp(e));
    on('pointercancel', () => this.onCancel());
    on('click', (e) => this.onClick(e), true);
    on('focusin', (e) => this.onFocusIn(e));
    on('focusout', (e) => this.onFocusOut(e));
  }

  /** Before the first slide measures what lies underneath: the moment to draw it. */
  readonly starting = output<void>();

  /** How far the front is moved to the left now, in pixels. */
  private amount = 0;
  private pointer?: { id: number; x: number; y: number; t: number; from: number; sliding: boolean };
  /** The click that follows a slide is the slide's, not a tap. */
  private swallowClick = false;

  /** How far the row is open, from 0 (closed) to the width of what lies underneath. */
  get openAmount(): number {
    return this.amount;
  }

  private front(): HTMLElement | null {
    return this.host.querySelector<HTMLElement>(':scope > .front');
  }

  private width(): number {
    return this.host.querySelector<HTMLElement>(':scope > .under')?.offsetWidth ?? 0;
  }

  private moveTo(px: number, animate: boolean): void {
    this.amount = px;
    const front = this.front();
    if (!front) return;
    front.style.transition = animate ? '' : 'none';
    front.style.transform = px ? `translate3d(${-px}px, 0, 0)` : '';
    this.host.classList.toggle('open', px > 0);
  }

  open(): void {
    this.starting.emit();
    if (openRow && openRow !== this) openRow.close();
    openRow = this;
    this.moveTo(this.width(), true);
  }

  close(): void {
    if (openRow === this) openRow = undefined;
    if (this.amount !== 0) this.moveTo(0, true);
  }

  private onDown(event: PointerEvent): void {
    if (event.button !== 0 || !event.isPrimary) return;
    this.swallowClick = false;
    this.pointer = { id: event.pointerId, x: event.clientX, y: event.clientY, t: event.timeStamp, from: this.amount, sliding: false };
  }

  private onMove(event: PointerEvent): void {
    const p = this.pointer;
    if (!p || p.id !== event.pointerId) return;
    const dx = event.clientX - p.x;
    const dy = event.clientY - p.y;
    if (!p.sliding) {
      if (Math.abs(dy) > SLIDE_SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        this.pointer = undefined; // a scroll
        return;
      }
      if (Math.abs(dx) <= SLIDE_SLOP_PX) return;
      // A closed row only opens to the left; a move to the right is left to the screen (going back, on iOS).
      if (dx > 0 && p.from === 0) {
        this.pointer = undefined;
        return;
      }
      p.sliding = true;
      this.starting.emit();
      if (openRow && openRow !== this) openRow.close();
      try {
        this.host.setPointerCapture(event.pointerId);
      } catch {
        // the pointer is gone already; the move still counts
      }
    }
    this.moveTo(Math.min(this.width(), Math.max(0, p.from - dx)), false);
  }

  private onUp(event: PointerEvent): void {
    const p = this.pointer;
    this.pointer = undefined;
    if (!p?.sliding || p.id !== event.pointerId) return;
    this.swallowClick = true;
    const speed = (p.x - event.clientX) / Math.max(1, event.timeStamp - p.t); // px per ms, to the left
    const width = this.width();
    if (width > 0 && (this.amount > width / 2 || speed > 0.5) && speed > -0.5) this.open();
    else this.close();
  }

  private onCancel(): void {
    const p = this.pointer;
    this.pointer = undefined;
    if (p?.sliding) this.close();
  }

  private onClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    if (this.swallowClick) {
      this.swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    } else if (this.amount > 0 && !target?.closest('.under')) {
      // A tap on the open front puts it back.
      event.stopPropagation();
      this.close();
    }
  }

  private onFocusIn(event: FocusEvent): void {
    if ((event.target as Element | null)?.closest('.under') && this.amount === 0) this.open();
  }

  private onFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget as Node | null;
    if (this.amount > 0 && (!next || !this.host.contains(next)) && !this.pointer) this.close();
  }

  ngOnDestroy(): void {
    if (openRow === this) openRow = undefined;
  }
}
