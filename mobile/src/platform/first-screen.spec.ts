/*
 * Draws a three-step screen through FirstScreen and compares the paragraphs in the DOM with the
 * steps that should be in by then. The service must be new for each case: built() closes it for
 * good, so a reused one would hand out all the steps at once.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FirstScreen } from './first-screen';

@Component({
  selector: 'stepped-screen',
  template: `<p>um</p>@if (step() >= 2) {<p>dois</p>}@if (step() >= 3) {<p>três</p>}`,
})
class SteppedScreen {
  readonly step = inject(FirstScreen).steps(3);
}

const texts = (el: HTMLElement) => [...el.querySelectorAll('p')].map((p) => p.textContent);

describe('FirstScreen', () => {
  it('draws the first screen one step a task, the first step at once, and built() settles with the last one in', async () => {
    const fixture = TestBed.createComponent(SteppedScreen);
    fixture.detectChanges();
    expect(texts(fixture.nativeElement)).toEqual(['um']);
    let built = false;
    void TestBed.inject(FirstScreen).built().then(() => (built = true));
    // PendingTasks holds stability until step 3 is in, so this spans the timers between the steps.
    await fixture.whenStable();
    expect(texts(fixture.nativeElement)).toEqual(['um', 'dois', 'três']);
    await Promise.resolve();
    expect(built).toBe(true);
  });

  it('a screen opened once the first is up is drawn whole at once', async () => {
    // No build is registered yet, so this settles at once; its effect here is that steps(3) starts
    // at 3.
    await TestBed.inject(FirstScreen).built();
    const fixture = TestBed.createComponent(SteppedScreen);
    fixture.detectChanges();
    expect(texts(fixture.nativeElement)).toEqual(['um', 'dois', 'três']);
  });

  it('a first screen closed before its last step does not hold the start', async () => {
    const fixture = TestBed.createComponent(SteppedScreen);
    fixture.detectChanges();
    const built = TestBed.inject(FirstScreen).built();
    // Destroying runs the handler that settles the build; a timer firing later finds it done, so
    // the step stays at 1.
    fixture.destroy();
    await expect(built).resolves.toBeUndefined();
    expect(fixture.componentInstance.step()).toBe(1);
  });
});
