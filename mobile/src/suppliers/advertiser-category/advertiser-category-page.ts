import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { Refresher } from '../../core/server-request';
import { UsageEvents } from '../../core/usage-events';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { CategoryId, Navigation, RegionId, UserId } from '../../platform/navigation';
import { ScreenBanner } from '../../ui/screen-banner';
import { ScreenHeader } from '../../ui/screen-header';
import { SearchField } from '../../ui/search-field';
import { FavoriteToggle } from '../favorite-toggle';
import { ServerAdvertiserProvider } from '../server-advertiser-provider';
import { SupplierCategoryRecord, SupplierRecord, SupplierSubcategoryRecord } from '../supplier-records';
import { InfiniteControl, RowWindow } from '../supplier-row/row-window';
import { SupplierRows } from '../supplier-row/supplier-rows';
import { text } from '../supplier-row/supplier-row-model';

type Entry = SupplierCategoryRecord | SupplierSubcategoryRecord;

/** An id that counts as none: absent, empty or 0. */
function isNone(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0 || id === '0';
}

/** The id to pass on: the record's text or number, else 0 (none). */
function categoryId(id: unknown): CategoryId {
  return typeof id === 'string' || typeof id === 'number' ? id : 0;
}

/** The number of sub-categories, or undefined when the category carries no list at all. */
export function subcategoryCount(categoria: SupplierCategoryRecord): number | undefined {
  return Array.isArray(categoria.subCategorias) ? categoria.subCategorias.length : undefined;
}

/** The door to the supplier guide: categories that unfold into sub-categories, and the name search. */
@Component({
  selector: 'page-advertiser-category',
  imports: [ScreenHeader, ScreenBanner, SupplierRows, SearchField, IonContent, IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './advertiser-category-page.html',
  styleUrls: ['../supplier-row/supplier-screen.scss', './advertiser-category-page.scss'],
})
export class AdvertiserCategoryPage implements OnInit {
  private readonly serverAdvertiserProvider = inject(ServerAdvertiserProvider);
  private readonly favoriteToggle = inject(FavoriteToggle);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly navigation = inject(Navigation);
  private readonly usageEvents = inject(UsageEvents);

  /** Navigation parameters. */
  readonly categoriasParam = input<SupplierCategoryRecord[]>([], { alias: 'categorias' });
  readonly idRegiao = input<RegionId>();
  readonly idUsuario = input<UserId>();

  /** The categories shown: the parameter at first, replaced by a refresh. Each record keeps its own `expand`. */
  readonly categorias = signal<SupplierCategoryRecord[]>([]);
  /** The last name search's results; absent at first. */
  readonly fornecedores = signal<SupplierRecord[] | undefined>(undefined);
  readonly hasResults = computed(() => (this.fornecedores()?.length ?? 0) > 0);
  readonly window = new RowWindow<SupplierRecord>();
  private readonly content = viewChild(IonContent);

  constructor() {
    this.window.fillOnRender(this.content);
  }

  /** The search field's text: it reports every change, its clearing included. */
  texto = '';

  ngOnInit(): void {
    this.categorias.set(this.categoriasParam() ?? []);
    // The list screen's code loads while the user picks, not after the list has arrived.
    this.navigation.prefetch('page-advertiser-list');
  }

  /** The search bar's current text; typing alone searches nothing. */
  searchText(): string {
    return this.texto;
  }

  onTyped(value: string | null | undefined): void {
    this.texto = value ?? '';
  }

  /** The count label or the arrow: unfolds or folds a category that has sub-categories. */
  onExpand(categoria: SupplierCategoryRecord, event?: Event): void {
    event?.stopPropagation();
    if ((subcategoryCount(categoria) ?? 0) > 0) categoria.expand = !categoria.expand;
  }

  /** Opens the supplier list of a category or of a sub-category. */
  onItem(entry: Entry): Promise<void> {
    if (isNone(entry.idSubcategoria)) entry.idSubcategoria = 0;
    if (isNone(entry.idCategoria)) entry.idCategoria = 0;
    const idRegiao = this.idRegiao();
    const idUsuario = this.idUsuario();
    return this.serverAdvertiserProvider.getAdvertiser(idUsuario, idRegiao, entry.idCategoria, entry.idSubcategoria).then(
      (fornecedores) =>
        this.navigation.push('page-advertiser-list', {
          fornecedores,
          idCategoria: categoryId(entry.idCategoria),
          idSubcategoria: categoryId(entry.idSubcategoria),
          idRegiao,
          idUsuario,
        }),
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }

  /** The name search: the magnifier, or a refresh while results are shown. */
  onFilterItems(refresher?: Refresher): Promise<void> {
    const texto = this.searchText();
    if (texto.trim() === '') {
      this.showResults([]);
      refresher?.complete();
      return Promise.resolve();
    }
    return this.serverAdvertiserProvider.getAdvertiserFilter(this.idUsuario(), texto, refresher).then(
      (list) => {
        this.showResults(list);
        // A refresh repeats the search the person made; it is counted once.
        if (!refresher) this.usageEvents.search(texto, list.length);
      },
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }

  doRefresh(refresher: Refresher): Promise<void> {
    if (this.hasResults()) return this.onFilterItems(refresher);
    return this.serverAdvertiserProvider.getAdvertiserCategory(refresher).then(
      (list) => this.categorias.set(list),
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }

  /** The search bar's clear control: the categories show again. */
  onCancel(): void {
    this.showResults([]);
  }

  private showResults(list: SupplierRecord[]): void {
    this.fornecedores.set(list);
    this.window.show(list);
  }

  onOpen(item: SupplierRecord): Promise<void> {
    return this.navigation.push('page-advertiser', { item, idUsuario: this.idUsuario() });
  }

  onFavorite(record: SupplierRecord): Promise<void> {
    return this.favoriteToggle.onFavorite(record, this.idUsuario());
  }

  onMore(control: InfiniteControl): void {
    this.window.growFrom(control);
  }

  /** The icon of a sub-category, or the category's when it has none. */
  subIcon(sub: SupplierSubcategoryRecord, categoria: SupplierCategoryRecord): string {
    return text(sub.iconeSubcategoria) || text(categoria.icone);
  }

  protected text = text;
  protected subcategoryCount = subcategoryCount;
}
