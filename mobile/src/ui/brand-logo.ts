import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * The stacked logo (lantern over the wordmark) of the screens drawn on the festive background. It is as wide as
 * `vw` of the screen, never wider than `width` CSS pixels; the browser picks the file for that width and the
 * screen's density, and the width and height attributes hold its place before the picture arrives.
 */
@Component({
  selector: 'brand-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.width]': 'cssWidth()' },
  template: `<img
    src="assets/logo/logo.webp"
    srcset="assets/logo/logo.webp 250w, assets/logo/logo@2x.webp 500w, assets/logo/logo@3x.webp 750w"
    [attr.sizes]="sizes()"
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
  /** The widest it is drawn, in CSS pixels (the files are drawn for up to 250 at 3×). */
  readonly width = input.required<number>();
  /** Its share of a narrow screen's width, in vw. */
  readonly vw = input.required<number>();

  protected readonly cssWidth = computed(() => `min(${this.vw()}vw, ${this.width()}px)`);
  // the same rule as cssWidth, in the media-query form every browser's `sizes` understands
  protected readonly sizes = computed(() => `(max-width: ${Math.floor((this.width() * 100) / this.vw())}px) ${this.vw()}vw, ${this.width()}px`);
}
