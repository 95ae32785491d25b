/*
 * Runs real loading handles against a fake controller and a fake element, with the real Navigation
 * as the source of screen changes. The fakes keep the options and the elements in order of
 * creation, so a case can act on an element behind its handle's back or compare the two. Their
 * delays leave gaps between create, present and dismiss, which is where the handle's ordering
 * rules matter; flush() lets the pending callbacks run before a check.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { IonicLoadingIndicator } from './loading-indicator';
import { Navigation } from './navigation';

/** An ion-loading stand-in: presenting and dismissing take a tick, like the real animations. */
class FakeLoadingElement {
  presented = false;
  dismissed = false;
  private resolveDismiss!: () => void;
  private readonly didDismiss = new Promise<void>((r) => (this.resolveDismiss = r));
  async present(): Promise<void> {
    await flush(1);
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    // Refuses to close before present() has finished, and a second time. A handle that gave up
    // after one early attempt would leave the spinner on screen.
    if (!this.presented || this.dismissed) return false;
    this.dismissed = true;
    this.resolveDismiss();
    return true;
  }
  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }
}

describe('IonicLoadingIndicator', () => {
  let elements: FakeLoadingElement[];
  let indicator: IonicLoadingIndicator;
  let navigation: Navigation;
  let options: Record<string, unknown>[];

  beforeEach(() => {
    elements = [];
    options = [];
    TestBed.configureTestingModule({
      providers: [
        IonicLoadingIndicator,
        {
          provide: LoadingController,
          useValue: {
            create: async (given: Record<string, unknown>) => {
              options.push(given);
              await flush(1);
              const el = new FakeLoadingElement();
              elements.push(el);
              return el;
            },
          },
        },
      ],
    });
    indicator = TestBed.inject(IonicLoadingIndicator);
    navigation = TestBed.inject(Navigation);
  });

  it('a dismiss that comes before the present has finished still closes it', async () => {
    const handle = indicator.create();
    const presenting = handle.present();
    // The element isn't created yet, so dismiss() only marks the handle closed; present() then
    // finds that mark and returns without showing anything.
    void handle.dismiss();
    await presenting;
    await flush();
    expect(handle.isClosed).toBe(true);
    expect(elements[0].presented && !elements[0].dismissed).toBe(false);
  });

  it('reports a close that came from elsewhere (the back button)', async () => {
    const handle = indicator.create();
    let reported = false;
    void handle.closed.then(() => (reported = true));
    await handle.present();
    // Goes round the handle, which learns of this close only through onDidDismiss().
    await elements[0].dismiss();
    await flush();
    expect(reported).toBe(true);
    expect(handle.isClosed).toBe(true);
  });

  it('only one asked to close on a tap closes on a tap, and says so', async () => {
    await indicator.create({ closeOnTap: true }).present();
    await indicator.create().present();
    expect(options.map((o) => [o['backdropDismiss'], o['message']])).toEqual([
      [true, 'Toque na tela para cancelar.'],
      [false, undefined],
    ]);
  });

  it('closes on a change of screen only when asked to', async () => {
    const watching = indicator.create({ closeOnScreenChange: true });
    const staying = indicator.create();
    await watching.present();
    await staying.present();
    // Both handles hear this and note the change, but only the first one dismisses itself.
    navigation.notifyChange();
    await flush();
    expect(watching.isClosed).toBe(true);
    expect(staying.isClosed).toBe(false);
    await staying.dismiss();
    expect(elements.every((e) => e.dismissed)).toBe(true);
  });

  it('gives focus back to the pressed button once closed, unless the screen changed meanwhile', async () => {
    const button = document.body.appendChild(document.createElement('button'));
    try {
      for (const screenChanges of [false, true]) {
        button.focus();
        const handle = indicator.create();
        await handle.present();
        // present() has blurred the button itself, since the indicator is created with
        // keyboardClose off.
        expect(document.activeElement).not.toBe(button);
        // Not awaited yet: the change below has to be noted before the onDidDismiss() callback
        // decides about focus. The handle stays subscribed after dismiss() for just this case.
        const closing = handle.dismiss();
        // The next screen is pushed after the indicator was told to close, before it is gone.
        if (screenChanges) navigation.notifyChange();
        await closing;
        await flush();
        expect(document.activeElement === button).toBe(!screenChanges);
        button.blur();
      }
    } finally {
      button.remove();
    }
  });
});
