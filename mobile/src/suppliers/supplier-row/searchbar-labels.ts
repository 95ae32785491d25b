import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Ionic's search bar names its field "search text" and its clear control "reset", in English, whatever the page
 * says. `<ion-searchbar labels="Buscar Fornecedor">` gives them Portuguese names once the bar has drawn; the bar
 * does not set them again (it only writes attributes whose value changed).
 */
@Directive({ selector: 'ion-searchbar[labels]' })
export class SearchbarLabels implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef);
  readonly labels = input.required<string>();
  readonly clearLabel = input('Limpar busca');

  ngAfterViewInit(): void {
    const el = this.host.nativeElement;
    // The bar draws its inner field a frame or two after it is attached; wait for it (a few frames at most).
    const apply = (tries: number) => {
      const field = el.querySelector('input');
      if (!field) {
        if (tries > 0) requestAnimationFrame(() => apply(tries - 1));
        return;
      }
      field.setAttribute('aria-label', this.labels());
      el.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', this.clearLabel());
    };
    const ready = typeof el.componentOnReady === 'function' ? el.componentOnReady() : Promise.resolve();
    void ready.then(() => apply(30));
  }
}
