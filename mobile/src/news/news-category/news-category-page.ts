import { Component, inject, input, linkedSignal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { Refresher } from '../../core/server-request';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { Navigation, ScreenParams } from '../../platform/navigation';
import { ScreenBanner } from '../../ui/screen-banner';
import { ScreenHeader } from '../../ui/screen-header';
import { listOrNone } from '../received-list';
import { NewsCategoryRecord, ServerNewsProvider } from '../server-news-provider';

type Category = ScreenParams['page-news-category']['categorias'][number];

/** The news categories, each with the number of its articles. */
@Component({
  selector: 'page-news-category',
  imports: [ScreenHeader, ScreenBanner, IonContent, IonRefresher, IonRefresherContent],
  templateUrl: './news-category-page.html',
  styleUrl: '../news-lists.scss',
})
export class NewsCategoryPage {
  private readonly serverNewsProvider = inject(ServerNewsProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly navigation = inject(Navigation);

  /** The list the screen was opened with. */
  readonly received = input.required<Category[]>({ alias: 'categorias' });
  /** What the screen shows: the list it was opened with, until a refresh brings another. */
  readonly categorias = linkedSignal<Category[]>(() => listOrNone(this.received()));

  onItem(categoria: Category): void {
    const idCategoriaNovidade = categoria.idCategoriaNovidade;
    // A cancelled fetch never settles: nothing opens and nothing is said.
    this.serverNewsProvider.getNewsList(idCategoriaNovidade).then(
      (novidades) => this.navigation.push('page-news-list', { novidades, idCategoriaNovidade }),
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }

  doRefresh(refresher: Refresher): Promise<void> {
    return this.serverNewsProvider.getNewsCategory(refresher).then(
      (list: NewsCategoryRecord[]) => this.categorias.set(list),
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }
}
