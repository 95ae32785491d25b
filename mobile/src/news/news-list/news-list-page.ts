/*
 * Shows the articles of one category and opens the one tapped. The list arrives as an input, goes
 * into a writable signal that a refresh can replace, and from there into decoded rows for the
 * view. Both server calls end the same way: a value changes the screen or the list, a rejection
 * becomes a toast.
 */
import { Component, OnInit, computed, inject, input, linkedSignal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ScreenViews } from '../../core/screen-views';
import { Refresher } from '../../core/server-request';
import { UtilDecodeProvider } from '../../core/util-decode-provider';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { Navigation, NewsCategoryId, ScreenParams } from '../../platform/navigation';
import { ImageFallbackDirective } from '../../ui/image-fallback-directive';
import { ScreenBanner } from '../../ui/screen-banner';
import { ScreenHeader } from '../../ui/screen-header';
import { listOrNone } from '../received-list';
import { ServerNewsProvider } from '../server-news-provider';

/**
 * Taken from the navigation parameters, so the type the screen shows cannot drift from the type
 * another screen must push.
 */
type Summary = ScreenParams['page-news-list']['novidades'][number];

/** A category's articles: cover, title and summary. */
@Component({
  selector: 'page-news-list',
  imports: [ScreenHeader, ScreenBanner, IonContent, IonRefresher, IonRefresherContent, ImageFallbackDirective],
  templateUrl: './news-list-page.html',
  styleUrl: '../news-lists.scss',
})
export class NewsListPage implements OnInit {
  private readonly serverNewsProvider = inject(ServerNewsProvider);
  private readonly utilDecodeProvider = inject(UtilDecodeProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly navigation = inject(Navigation);
  private readonly screenViews = inject(ScreenViews);

  /** The list the screen was opened with. */
  readonly received = input.required<Summary[]>({ alias: 'novidades' });
  /** The category shown, asked for again at each refresh. */
  readonly idCategoriaNovidade = input<NewsCategoryId>();
  /** What the screen shows: the list it was opened with, until a refresh brings another. */
  readonly novidades = linkedSignal<Summary[]>(() => listOrNone(this.received()));

  /** The server's texts decoded once per list, not at every check of the view. */
  readonly rows = computed(() =>
    this.novidades().map((novidade) => ({
      novidade,
      titulo: this.utilDecodeProvider.decodeHtml(novidade.titulo ?? ''),
      descricao: this.utilDecodeProvider.decodeHtml(novidade.descricao ?? ''),
    })),
  );

  /**
   * Not awaited: the screen does not wait for its view to be reported.
   */
  ngOnInit(): void {
    void this.screenViews.trackScreen('Novidades lista');
  }

  /**
   * The two handlers sit in one then, so the second covers a failed fetch but not an error raised
   * by push. If the indicator is closed before the reply, the promise stays pending and neither
   * runs.
   */
  onItem(novidade: Summary): void {
    this.serverNewsProvider.getNews(novidade.idNovidade).then(
      (article) => this.navigation.push('page-news', { novidade: article }),
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }

  /**
   * The control is handed to the provider, which completes it; completing it here as well would do
   * so twice. The returned promise resolves after a failure too, with the old list still in place.
   * A list set here holds until the received input changes, which makes the linked signal start
   * again from that input.
   */
  doRefresh(refresher: Refresher): Promise<void> {
    return this.serverNewsProvider.getNewsList(this.idCategoriaNovidade(), refresher).then(
      (list) => this.novidades.set(list),
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }
}
