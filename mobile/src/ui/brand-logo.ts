import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * The stacked logo (lantern over the wordmark) of the screens drawn on the festive background. It is as wide as
 * `vw` of the screen, never wider than `width` CSS pixels; one vector file, sharp at every density, whose width
 * and height attributes hold its place before it arrives.
 */
@Component({
  selector: 'brand-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.width]': 'cssWidth()' },
  template: `<img
    src="assets/logo/logo.svg"
    width="250"
    height="215"
    fetchpriority="high"
    alt="Lumora"
  />`,
  styles: `
    :host {
      display: block;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
})
export class BrandLogo {
  /** The widest it is drawn, in CSS pixels. */
  readonly width = input.required<number>();
  /** Its share of a narrow screen's width, in vw. */
  readonly vw = input.required<number>();

  protected readonly cssWidth = computed(() => `min(${this.vw()}vw, ${this.width()}px)`);
}
