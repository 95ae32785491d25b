import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injector, OnDestroy, OnInit, afterNextRender, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { addIcons } from 'ionicons';
import { closeCircle, reorderThree } from 'ionicons/icons';
import { Refresher } from '../../core/server-request';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { DeviceFiles } from '../../platform/device-files';
import { Navigation, UserId } from '../../platform/navigation';
import { NetworkState } from '../../platform/network-state';
import { ScreenBanner } from '../../ui/screen-banner';
import { ScreenHeader } from '../../ui/screen-header';
import { SupplierRecord } from '../../suppliers/supplier-records';
import { RowWindow } from '../../suppliers/supplier-row/row-window';
import { SupplierRow } from '../../suppliers/supplier-row/supplier-row';
import { SupplierRows } from '../../suppliers/supplier-row/supplier-rows';
import { storedPicture, text } from '../../suppliers/supplier-row/supplier-row-model';
import { FavoriteOfflineCopy } from '../favorite-offline-copy';
import { ServerFavoriteProvider } from '../server-favorite-provider';
import { moveItem, renumber, sortByPosition } from './favorite-order';
import { LongPress } from './long-press';
import { isCopyList } from '../data-sqlite-provider';

export const MSG_NO_CONNECTION = 'Sem conexão com a internet!';
/** Shown in a stored logo's place while its file is read: the thumbnail's own background, no placeholder flash. */
const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** What ion-reorder-group hands over when an item is dropped at a new place. */
export interface ReorderDrop {
  from: number;
  to: number;
  complete(data?: boolean | unknown[]): unknown;
}

/** A record of the phone's copy: its pictures are files on the phone. */
function isStored(record: SupplierRecord): boolean {
  return record.id !== undefined && record.id !== null;
}

/**
 * The user's favourites in their own order. A list that came from the server replaces the phone's copy each
 * time the screen is entered, refreshed or reordered; a list read from the copy is never written back.
 */
@Component({
  selector: 'page-favorite-list',
  imports: [ScreenHeader, ScreenBanner, SupplierRows, SupplierRow, NgTemplateOutlet, LongPress, IonButton, IonIcon, IonContent, IonRefresher, IonRefresherContent, IonReorderGroup, IonReorder],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './favorite-list-page.html',
  styleUrls: ['../../suppliers/supplier-row/supplier-screen.scss', './favorite-list-page.scss'],
})
export class FavoriteListPage implements OnInit, OnDestroy {
  private readonly serverFavoriteProvider = inject(ServerFavoriteProvider);
  private readonly favoriteOfflineCopy = inject(FavoriteOfflineCopy);
  private readonly files = inject(DeviceFiles);
  private readonly navigation = inject(Navigation);
  private readonly network = inject(NetworkState);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly injector = inject(Injector);
  /** The list shown was read from the phone's copy (its records carry `id`, or the read failed). */
  private fromCopy = false;

  /** Navigation parameters. */
  readonly favoritosParam = input<SupplierRecord[]>([], { alias: 'favoritos' });
  readonly idUsuario = input<UserId>();

  /** The list shown, in the user's order. */
  readonly favoritos = signal<SupplierRecord[]>([]);
  /** Reorder mode: drag handles shown, no pull-to-refresh, the close button instead of the profile button. */
  readonly reorder = signal(false);
  /** Said by screen readers after a move with the arrow keys. */
  protected readonly announcement = signal('');

  /** Display addresses of the stored logos, by record. */
  private readonly storedLogos = signal<ReadonlyMap<SupplierRecord, string>>(new Map());
  private readonly views = new WeakMap<SupplierRecord, { logo: string; view: SupplierRecord }>();
  /**
   * The rows drawn: a screenful while the screen slides in, then a screenful more each frame, so a long list
   * neither holds up the opening nor blocks the phone's copy being written meanwhile. Reorder mode draws them all
   * (the drag needs every item).
   */
  readonly window = new RowWindow<SupplierRecord>();
  private growing?: number;
  /** What a record's row shows: itself, or for a stored record a copy whose logo the view can load. */
  protected readonly shownOf = computed(() => {
    const logos = this.storedLogos();
    return (record: SupplierRecord) => (isStored(record) ? this.storedView(record, logos.get(record)) : record);
  });

  constructor() {
    addIcons({ closeCircle, reorderThree });
  }

  ngOnInit(): void {
    this.show(this.favoritosParam());
  }

  /** Each time the screen becomes the active one: unmarked records go (the supplier page may have unmarked one). */
  ionViewWillEnter(): void {
    this.favoritos.update((list) => list.filter((record) => record.favorito === 'true'));
    this.window.replace(this.favoritos());
    void this.saveFavorites();
  }

  ionViewDidEnter(): void {
    this.drawMore();
  }

  ngOnDestroy(): void {
    if (this.growing !== undefined) cancelAnimationFrame(this.growing);
  }

  /** Replaces the phone's copy with the list shown, unless it came from the copy. */
  saveFavorites(): Promise<void> {
    if (this.fromCopy) return Promise.resolve();
    return this.favoriteOfflineCopy.saveFavorites(this.favoritos());
  }

  /** The very record goes to the supplier page, so unmarking it there shows here on return. */
  /** The favourites, to tick the ones one request goes to. */
  onQuote(): Promise<void> {
    return this.navigation.push('page-quote-choose', { fornecedores: this.favoritos(), idUsuario: this.idUsuario() });
  }

  onMyQuotes(): Promise<void> {
    return this.navigation.push('page-my-quotes', { idUsuario: this.idUsuario() });
  }

  onOpen(item: SupplierRecord): Promise<void> {
    return this.navigation.push('page-advertiser', { item, idUsuario: this.idUsuario() });
  }

  /** Switches reorder mode; without a network it can be neither entered nor left. */
  async onReorder(): Promise<void> {
    if (await this.offline()) {
      this.utilToastProvider.toast(MSG_NO_CONNECTION);
      return;
    }
    this.reorder.update((on) => !on);
    if (this.reorder()) this.window.drawAll();
  }

  /** ion-reorder-group's drop. */
  onDrop(event: Event): void {
    const detail = (event as CustomEvent<ReorderDrop>).detail;
    void this.onReorderItems(detail.from, detail.to, detail);
  }

  /**
   * A favourite put at a new place, by a drop or an arrow key: the whole list renumbered and sent. A refused
   * order stays on screen as it is (the next refresh shows the server's). Resolves with whether it moved.
   */
  async onReorderItems(from: number, to: number, drop?: ReorderDrop): Promise<boolean> {
    const offline = await this.offline();
    const moved = offline ? undefined : moveItem(this.favoritos(), from, to);
    // The rows are redrawn from the list; Ionic must not move them itself.
    drop?.complete(false);
    if (offline) this.utilToastProvider.toast(MSG_NO_CONNECTION);
    if (!moved || from === to) return false;
    const order = renumber(moved, this.idUsuario());
    this.favoritos.set(moved);
    this.window.replace(moved);
    await this.serverFavoriteProvider.reorderFavorite(order).then(
      (mensagem) => {
        this.utilToastProvider.toastReason(mensagem);
        return this.saveFavorites();
      },
      (reason) => this.utilToastProvider.toastReason(reason),
    );
    return true;
  }

  /** Reordering without dragging: in reorder mode the arrow keys move the focused favourite one place. */
  onKey(event: KeyboardEvent, index: number): void {
    if (!this.reorder()) return;
    const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
    if (!step) return;
    event.preventDefault();
    const to = index + step;
    const list = this.favoritos();
    if (to < 0 || to >= list.length) return;
    const record = list[index];
    // The favourite's item heard the key; its parent holds the items.
    const rows = event.currentTarget instanceof Element ? event.currentTarget.parentElement : undefined;
    void this.onReorderItems(index, to).then((moved) => {
      if (!moved) return;
      this.announcement.set(`${text(record.nome)}: posição ${to + 1} de ${list.length}.`);
      // The rows stay in place and take the records in their new order: the focus follows the moved one's handle.
      afterNextRender(() => this.handleOf(record, rows)?.focus(), { injector: this.injector });
    });
  }

  doRefresh(refresher: Refresher): Promise<void> {
    return this.serverFavoriteProvider.getFavorite(this.idUsuario(), refresher).then(
      (list) => {
        this.reorder.set(false);
        this.show(list);
        this.drawMore();
        return this.saveFavorites();
      },
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }

  protected handleLabel(record: SupplierRecord): string {
    return `Mover ${text(record.nome)}`;
  }

  private show(list: unknown): void {
    this.fromCopy = isCopyList(list);
    const sorted = sortByPosition(list);
    this.favoritos.set(sorted);
    this.window.show(sorted);
    void this.loadStoredLogos(sorted);
  }

  private drawMore(): void {
    if (this.growing !== undefined || !this.window.more()) return;
    this.growing = requestAnimationFrame(() => {
      this.growing = undefined;
      this.window.grow();
      this.drawMore();
    });
  }

  private async offline(): Promise<boolean> {
    return (await this.network.type().catch(() => undefined)) === 'none';
  }

  /** The rows' element holds one item per favourite, in list order. */
  private handleOf(record: SupplierRecord, rows: Element | null | undefined): HTMLElement | null | undefined {
    return rows?.children[this.favoritos().indexOf(record)]?.querySelector<HTMLElement>('.handle');
  }

  /** A stored record's logo is a file on the phone: the row gets an address the view may show, or the placeholder. */
  private async loadStoredLogos(list: readonly SupplierRecord[]): Promise<void> {
    const stored = list.filter((record) => isStored(record) && !this.storedLogos().has(record));
    if (!stored.length) return;
    const found = await Promise.all(stored.map(async (record) => [record, await storedPicture(this.files, record.logo)] as const));
    this.storedLogos.update((logos) => new Map([...logos, ...found]));
  }

  private storedView(record: SupplierRecord, logo = BLANK_PICTURE): SupplierRecord {
    const known = this.views.get(record);
    if (known?.logo === logo) return known.view;
    const view = { ...record, logo };
    this.views.set(record, { logo, view });
    return view;
  }
}
