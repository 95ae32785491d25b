/*
 * Drives the long-press directive through a host element by replaying scripted pointer, click and
 * menu steps, then compares how many long presses and clicks reached the host. Time is faked, so a
 * wait in the script runs the directive's timers at once. The steps go to a button inside the
 * host, and reach the directive's listeners on the surrounding element by propagation.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPress } from './long-press';

@Component({
  imports: [LongPress],
  template: `<div longPress (longPress)="presses = presses + 1" (click)="clicks = clicks + 1"><button type="button">Abrir</button></div>`,
})
class Host {
  presses = 0;
  clicks = 0;
}

/** Each step after a wait in ms; a move's number is how far the finger goes instead. */
type Step = ['down' | 'move' | 'up' | 'click' | 'menu', number?];

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Step[], number, number]>([
    ['held still: one long press, and the click of the release opens nothing', [['down'], ['up', LONG_PRESS_MS], ['click']], 1, 0],
    ['released sooner: a plain tap', [['down'], ['up', LONG_PRESS_MS - 100], ['click']], 0, 1],
    ['a finger that moves is scrolling or sliding', [['down'], ['move', 12], ['up', LONG_PRESS_MS], ['click']], 0, 1],
    ['a wobble within the slop still counts', [['down'], ['move', 6], ['up', LONG_PRESS_MS], ['click']], 1, 0],
    ['a long touch that also raises the menu: still one', [['down'], ['menu', LONG_PRESS_MS + 50], ['up'], ['click']], 1, 0],
    ['the menu key, no finger at all', [['menu']], 1, 0],
    ['a later click after a long press is a click again', [['down'], ['up', LONG_PRESS_MS], ['click', 1000]], 1, 1],
  ])('%s', (_label, steps, presses, clicks) => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    // A MouseEvent is enough, since the handlers read just the button and the coordinates.
    const pointer = (type: string, x = 20) => new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: x, clientY: 20 });
    // Starts true so that scripts without a menu step pass the last check.
    let menuPrevented = true;
    for (const [step, n = 0] of steps) {
      if (step === 'move') {
        // Measured from the press at x = 20: 12 lands on 32, beyond the 10 px slop, while 6 stays
        // within it.
        button.dispatchEvent(pointer('pointermove', 20 + n));
        continue;
      }
      vi.advanceTimersByTime(n);
      if (step === 'down') button.dispatchEvent(pointer('pointerdown'));
      if (step === 'up') button.dispatchEvent(pointer('pointerup'));
      if (step === 'click') button.click();
      // dispatchEvent returns false once a handler has called preventDefault, hence the negation.
      if (step === 'menu') menuPrevented = !button.dispatchEvent(pointer('contextmenu'));
    }
    expect([fixture.componentInstance.presses, fixture.componentInstance.clicks]).toEqual([presses, clicks]);
    expect(menuPrevented).toBe(true);
  });
});
