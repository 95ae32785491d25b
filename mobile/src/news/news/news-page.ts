import { Component, ElementRef, OnInit, ViewEncapsulation, afterRenderEffect, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenViews } from '../../core/screen-views';
import { UtilDecodeProvider } from '../../core/util-decode-provider';
import { AppLauncher } from '../../platform/app-launcher';
import { DevicePlatform } from '../../platform/device-platform';
import { ScreenParams } from '../../platform/navigation';
import { ImageFallbackDirective, PLACEHOLDER_IMAGE } from '../../ui/image-fallback-directive';
import { ScreenHeader } from '../../ui/screen-header';
import { articleMarkup } from '../article-markup';

/** Scrolled further than this, the button back to the top is enabled. */
export const SCROLL_THRESHOLD = 475;

/** Addresses that another application opens; any other link in an article does nothing. */
const OUTSIDE_LINK = /^(https?:|mailto:|tel:)/i;

/** One news article: cover, date, title, introduction, its blocks and its source. */
@Component({
  selector: 'page-news',
  imports: [ScreenHeader, IonButton, IonContent, ImageFallbackDirective],
  templateUrl: './news-page.html',
  styleUrl: './news-page.scss',
  // The server's markup is inserted as it is, without the view's scoping attributes; the styles reach it
  // because they are global, each under page-news.
  encapsulation: ViewEncapsulation.None,
})
export class NewsPage implements OnInit {
  private readonly utilDecodeProvider = inject(UtilDecodeProvider);
  private readonly platform = inject(DevicePlatform);
  private readonly screenViews = inject(ScreenViews);
  private readonly launcher = inject(AppLauncher);
  private readonly content = viewChild(IonContent);
  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');

  readonly novidade = input.required<ScreenParams['page-news']['novidade']>();
  /** Whether the button back to the top is enabled. */
  readonly visualizaBotao = signal(false);
  /** Scroll events are asked for once the platform is ready. */
  readonly listening = signal(false);

  /** What the view shows. Plain texts are decoded; the two HTML fields stay markup for the sanitiser. */
  readonly article = computed(() => {
    const novidade = this.novidade() ?? { idNovidade: '', conteudos: [] };
    const text = (value: unknown) => this.utilDecodeProvider.decodeHtml(typeof value === 'string' ? value : '');
    return {
      capa: novidade.capa,
      data: text(novidade.data),
      titulo: text(novidade.titulo),
      descricao: articleMarkup(novidade.descricao),
      blocos: (Array.isArray(novidade.conteudos) ? novidade.conteudos : []).filter((bloco) => !!bloco && typeof bloco === 'object').map((bloco) => ({
        imagem: typeof bloco.imagem === 'string' ? bloco.imagem : '',
        titulo: text(bloco.titulo),
        texto: articleMarkup(bloco.texto),
      })),
      fonte: text(novidade.fonte),
    };
  });

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Pictures inside the server's markup get the placeholder too; their error events do not bubble.
    host.addEventListener('error', (event) => this.onPictureError(event), true);
    // The server's pictures come without a description: a screen reader skips them, as it does the others here.
    afterRenderEffect(() => {
      this.article();
      for (const img of host.querySelectorAll('.article-html img:not([alt])')) img.setAttribute('alt', '');
    });
  }

  ngOnInit(): void {
    void this.screenViews.trackScreen('Página de novidades');
    void this.platform.ready().then(() => this.listening.set(true));
  }

  onScroll(scrollTop: number): void {
    this.visualizaBotao.set(scrollTop > SCROLL_THRESHOLD);
  }

  async scrollToTop(): Promise<void> {
    await this.content()?.scrollToTop(300);
    // The button is disabled at the top, so the reader's focus goes to the title instead of being lost.
    this.heading()?.nativeElement.focus({ preventScroll: true });
  }

  /** Links in the server's markup open outside the app; the app's own view never follows them. */
  onContentClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const anchor = target?.closest('a');
    if (!anchor) return;
    event.preventDefault();
    const href = (anchor.getAttribute('href') ?? '').trim();
    if (OUTSIDE_LINK.test(href)) this.launcher.openExternal(href);
  }

  private onPictureError(event: Event): void {
    const img = event.target;
    if (!(img instanceof HTMLImageElement) || !img.closest('.article-html')) return;
    if (img.dataset['fallback'] === 'shown') return;
    img.dataset['fallback'] = 'shown';
    img.src = PLACEHOLDER_IMAGE;
  }
}
