import { DestroyRef, Injectable, Injector, PendingTasks, Signal, afterNextRender, inject, signal } from '@angular/core';

/**
 * The first screen of a start is built in steps, one task each, so that none of the start's tasks is long (the page
 * answers between them). Until its last step is in, the screen stays hidden and the page's own logo screen
 * (index.html) stays up; the start removes that logo screen once `built()` settles. Screens opened later build in
 * one go, as before.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private open = true;
  private readonly builds: Promise<void>[] = [];

  /**
   * The steps a screen has drawn, from 1 to `count`, in the screen's injection context. The first screen reaches
   * each step a task after the one before, once that one has been drawn; any later screen starts at `count`.
   */
  steps(count: number): Signal<number> {
    if (!this.open) return signal(count).asReadonly();
    const step = signal(1);
    const injector = inject(Injector);
    // Tests and the app's stability wait for the last step.
    const pending = inject(PendingTasks).add();
    let finish!: () => void;
    this.builds.push(new Promise<void>((resolve) => (finish = resolve)));
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      pending();
      finish();
    };
    inject(DestroyRef).onDestroy(end);
    const next = () => {
      if (done) return;
      if (step() >= count) return end();
      setTimeout(() => {
        if (done) return;
        step.update((n) => n + 1);
        afterNextRender(next, { injector });
      });
    };
    afterNextRender(next, { injector });
    return step.asReadonly();
  }

  /** Settles once every screen built in steps so far has all of them; screens opened after build in one go. */
  built(): Promise<void> {
    this.open = false;
    return Promise.all(this.builds).then(() => undefined);
  }
}
