import { Directive, ElementRef, HostListener, inject } from '@angular/core';

export const PLACEHOLDER_IMAGE = 'assets/imgs/image.jpg';

/** `<img fallback>`: a picture that fails to load shows the placeholder instead (once, so a missing placeholder cannot loop). */
@Directive({ selector: 'img[fallback]' })
export class ImageFallbackDirective {
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef);

  @HostListener('error')
  onError(): void {
    const el = this.img.nativeElement;
    if (el.dataset['fallback'] === 'shown') return;
    el.dataset['fallback'] = 'shown';
    el.src = PLACEHOLDER_IMAGE;
  }
}
