/*
 * Plays presses of the back button against fake navigation, overlays and toasts, with the clock
 * moved by hand. The presses are awaited in sequence because each one decides from the state the
 * previous one left: open overlays, then the screen stack, then the exit window.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, setupTestBed } from '../testing/setup';
import { BACK_BUTTON_PRIORITY, BackButtonRule } from './back-button-rule';

describe('BackButtonRule', () => {
  let t: TestContext;
  let rule: BackButtonRule;

  beforeEach(() => {
    // Only setTimeout is faked, so promises still settle by themselves while the 3000 ms window
    // waits for the test.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    t = setupTestBed();
    rule = TestBed.inject(BackButtonRule);
  });
  afterEach(() => vi.useRealTimers());

  it('is installed once, above the overlays, however many screens ask for it', () => {
    rule.install();
    rule.install();
    expect(t.platform.handlers).toHaveLength(1);
    expect(t.platform.handlers[0].priority).toBeGreaterThan(100);
    expect(BACK_BUTTON_PRIORITY).toBe(t.platform.handlers[0].priority);
  });

  it('closes the top overlay first, then goes back a screen', async () => {
    await t.navigation.setRoot('page-home');
    await t.navigation.push('page-about');
    t.overlays.add('alert');
    t.overlays.add('loading');
    await rule.onPress();
    expect(t.overlays.open.map((o) => o.name)).toEqual(['alert']);
    // The second press closes the alert; the third finds no overlay and leaves page-about.
    await rule.onPress();
    await rule.onPress();
    expect(t.overlays.open).toHaveLength(0);
    expect(t.navigation.stack.map((s) => s.screen)).toEqual(['page-home']);
    expect(t.platform.exits).toBe(0);
  });

  it('on the root asks for a second press within 3000 ms, then exits', async () => {
    await t.navigation.setRoot('page-home');
    await rule.onPress();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts.map((x) => x.message)).toEqual(['Pressione novamente para sair!']);
    expect(t.toasts[0].duration).toBe(4000);
    // The clock has moved 0 ms, so the window is still open.
    await rule.onPress();
    expect(t.platform.exits).toBe(1);
  });

  it('after 3000 ms the hint must be shown again before a press exits', async () => {
    await t.navigation.setRoot('page-home');
    await rule.onPress();
    // One millisecond past the window: backPressed is false again and the next press just repeats
    // the hint.
    await vi.advanceTimersByTimeAsync(3001);
    await rule.onPress();
    expect(t.platform.exits).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts).toHaveLength(2);
  });
});
