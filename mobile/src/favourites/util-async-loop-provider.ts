import { Injectable } from '@angular/core';

/** The running loop, handed to each pass. */
export interface AsyncLoopHandle {
  /** Ends this pass and starts the next one (or the completion after the last). */
  next(): void;
  /** The 0-based number of the pass that is running. */
  iteration(): number;
  /** Stops the loop and runs the completion at once. */
  break(): void;
}

/** Runs a body a given number of times, each pass starting only when the one before calls `next`. */
@Injectable({ providedIn: 'root' })
export class UtilAsyncLoopProvider {
  asyncLoop(iterations: number, body: (loop: AsyncLoopHandle) => void, done: () => void): AsyncLoopHandle {
    let index = 0;
    let finished = false;
    // A body that calls `next` before it returns does not nest the next pass inside itself: the pass is noted
    // and run by the loop below once the body returns, so thousands of passes never deepen the stack.
    let inPass = false;
    let due = false;
    const loop: AsyncLoopHandle = {
      next: () => {
        if (finished) return;
        due = true;
        if (inPass) return;
        while (due && !finished) {
          due = false;
          if (index < iterations) {
            index++;
            inPass = true;
            try {
              body(loop);
            } finally {
              inPass = false;
            }
          } else {
            finished = true;
            done();
          }
        }
      },
      iteration: () => index - 1,
      break: () => {
        finished = true;
        done();
      },
    };
    loop.next();
    return loop;
  }
}
