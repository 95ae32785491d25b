import { ChangeDetectionStrategy, Component, OnInit, afterNextRender, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ScreenViews } from '../../core/screen-views';
import { Refresher } from '../../core/server-request';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { whenIdle } from '../../platform/idle';
import { CategoryId, Navigation, RegionId, UserId } from '../../platform/navigation';
import { ScreenBanner } from '../../ui/screen-banner';
import { ScreenHeader } from '../../ui/screen-header';
import { SearchField } from '../../ui/search-field';
import { FavoriteToggle } from '../favorite-toggle';
import { ServerAdvertiserProvider } from '../server-advertiser-provider';
import { SupplierRecord } from '../supplier-records';
import { InfiniteControl, RowWindow } from '../supplier-row/row-window';
import { SupplierRows } from '../supplier-row/supplier-rows';
import { NameFilter, orderSuppliers } from './supplier-list-rules';

/** The suppliers of one category or sub-category, highlighted ones first, with a name filter as the user types. */
@Component({
  selector: 'page-advertiser-list',
  imports: [ScreenHeader, ScreenBanner, SupplierRows, SearchField, IonContent, IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './advertiser-list-page.html',
  styleUrl: '../supplier-row/supplier-screen.scss',
})
export class AdvertiserListPage implements OnInit {
  private readonly serverAdvertiserProvider = inject(ServerAdvertiserProvider);
  private readonly favoriteToggle = inject(FavoriteToggle);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly navigation = inject(Navigation);
  private readonly screenViews = inject(ScreenViews);

  /** Navigation parameters. */
  readonly fornecedoresParam = input<SupplierRecord[]>([], { alias: 'fornecedores' });
  readonly idCategoria = input<CategoryId>();
  readonly idSubcategoria = input<CategoryId>();
  readonly idRegiao = input<RegionId>();
  readonly idUsuario = input<UserId>();

  /** The whole list, highlighted suppliers first. */
  readonly fornecedoresCompleto = signal<SupplierRecord[]>([]);
  private readonly nameFilter = computed(() => new NameFilter(this.fornecedoresCompleto()));
  /** The rows shown: the whole list or the part of it that passes the name filter, in the same order. */
  readonly fornecedores = signal<SupplierRecord[]>([]);
  /** The rows drawn so far: a screenful, and more as the user scrolls. The template reads only this of the list. */
  readonly window = new RowWindow<SupplierRecord>();
  /** Whether the pull-to-refresh and scroll-end controls are built (once the first frame has painted). */
  protected readonly controls = signal(false);
  private readonly content = viewChild(IonContent);
  private readonly search = viewChild.required(SearchField);

  constructor() {
    this.window.fillOnRender(this.content);
    // Subscribed here, not in the template: a template listener marks the screen for checking at every keystroke,
    // while most keystrokes change nothing on it (the first rows stay the same) but the field itself.
    afterNextRender(() => {
      this.search().typed.subscribe((texto) => this.onFilterItems(texto));
      whenIdle(() => this.controls.set(true));
      this.prepareFilter();
    });
  }

  /** The search field's text: it reports every change, its clearing included. */
  private typed?: string;

  ngOnInit(): void {
    this.fornecedoresCompleto.set(orderSuppliers(this.fornecedoresParam() ?? []));
    this.onFilterItems();
    void this.screenViews.trackScreen('Fornecedores lista');
  }

  /** Every change of the search bar's text (its clearing included), and after a refresh without a text. */
  onFilterItems(texto?: string | null): void {
    if (typeof texto === 'string') this.typed = texto;
    const rows = this.nameFilter().apply(this.typed);
    this.fornecedores.set(rows);
    this.window.show(rows);
  }

  /** Once the screen is idle: the names lower-cased ahead of the first keystroke of the filter. */
  private prepareFilter(): void {
    whenIdle(() => this.nameFilter().prepare());
  }

  doRefresh(refresher: Refresher): Promise<void> {
    return this.serverAdvertiserProvider
      .getAdvertiser(this.idUsuario(), this.idRegiao(), this.idCategoria(), this.idSubcategoria(), refresher)
      .then(
        (list) => {
          this.fornecedoresCompleto.set(orderSuppliers(list));
          this.onFilterItems();
          this.prepareFilter();
        },
        (reason) => this.utilToastProvider.toastReason(reason),
      );
  }

  /** The suppliers shown, to tick the ones one request goes to. */
  onQuote(): Promise<void> {
    return this.navigation.push('page-quote-choose', { fornecedores: this.fornecedores(), idUsuario: this.idUsuario() });
  }

  onOpen(item: SupplierRecord): Promise<void> {
    return this.navigation.push('page-advertiser', { item, idUsuario: this.idUsuario() });
  }

  onFavorite(record: SupplierRecord): Promise<void> {
    return this.favoriteToggle.onFavorite(record, this.idUsuario());
  }

  /** The end of the drawn rows is near: draw the next page. */
  onMore(control: InfiniteControl): void {
    this.window.growFrom(control);
  }
}
