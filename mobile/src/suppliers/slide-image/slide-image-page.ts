import { AfterViewInit, Component, ElementRef, OnDestroy, ViewEncapsulation, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';
import { Navigation } from '../../platform/navigation';
import { ImageFallbackDirective, PLACEHOLDER_IMAGE } from '../../ui/image-fallback-directive';
import { ScreenHeader } from '../../ui/screen-header';
import { text } from '../advertiser/advertiser-view';
import { GalleryImageRecord } from '../supplier-records';

/** How long the pictures stay hidden after the viewer is shown, so it opens straight at the tapped one. */
export const REVEAL_DELAY_MS = 300;

/** The gallery full size, one picture per slide, with a pager. */
@Component({
  selector: 'page-slide-image',
  imports: [ScreenHeader, IonButton, IonContent, ImageFallbackDirective],
  templateUrl: './slide-image-page.html',
  styleUrl: './slide-image-page.scss',
  // Swiper draws the pager's dots itself, outside this template's own styles.
  encapsulation: ViewEncapsulation.None,
})
export class SlideImagePage implements AfterViewInit, OnDestroy {
  private readonly navigation = inject(Navigation);

  readonly listaImagem = input<GalleryImageRecord[]>([]);
  readonly imagemSelecionada = input<number>();

  /** Off until the delay is over: the slides are there, their pictures hidden. */
  readonly exibe = signal(false);
  protected readonly pictures = computed(() => {
    const list = this.listaImagem();
    return Array.isArray(list) ? list : [];
  });

  private readonly container = viewChild<ElementRef<HTMLElement>>('slides');
  private readonly pager = viewChild<ElementRef<HTMLElement>>('pager');
  slides?: Swiper;
  private timer?: ReturnType<typeof setTimeout>;

  ngAfterViewInit(): void {
    const el = this.container()?.nativeElement;
    if (!el) return;
    this.slides = new Swiper(el, {
      modules: [Pagination, A11y],
      slidesPerView: 1,
      spaceBetween: 0,
      pagination: { el: this.pager()?.nativeElement, clickable: true },
      a11y: {
        enabled: true,
        prevSlideMessage: 'Foto anterior',
        nextSlideMessage: 'Próxima foto',
        firstSlideMessage: 'Esta é a primeira foto',
        lastSlideMessage: 'Esta é a última foto',
        paginationBulletMessage: 'Ir para a foto {{index}}',
        slideLabelMessage: 'Foto {{index}} de {{slidesLength}}',
      },
    });
  }

  /** Each time the screen is about to show. */
  ionViewWillEnter(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.reveal(), REVEAL_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
    this.slides?.destroy(true, false);
  }

  fechaVisualizacaoImagem(): Promise<void> {
    return this.navigation.pop();
  }

  protected imagem(picture: GalleryImageRecord): string {
    return text(picture?.imagem) || PLACEHOLDER_IMAGE;
  }

  private reveal(): void {
    this.exibe.set(true);
    const index = this.imagemSelecionada();
    if (!this.slides || this.slides.destroyed || typeof index !== 'number' || !Number.isInteger(index)) return;
    this.slides.update();
    this.slides.slideTo(index, 0);
  }
}
