import { Component, DestroyRef, Injector, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { APP_CONFIG } from '../../config/app-config';
import { BackButtonRule } from '../../core/back-button-rule';
import { DataStorageProvider } from '../../core/data-storage-provider';
import { PendingLink, Shortcut } from '../../core/pending-link';
import { ScreenViews } from '../../core/screen-views';
import { RegionRecord, ServerRegionProvider, regionRecord } from '../../core/server-region-provider';
import { SessionProvider } from '../../core/session-provider';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { Navigation, ScreenParams, UserId } from '../../platform/navigation';
import { ScreenHeader } from '../../ui/screen-header';
import { ServerAdvertiserProvider } from '../../suppliers/server-advertiser-provider';
import { ServerNewsProvider } from '../../news/server-news-provider';
import { ServerFavoriteProvider } from '../../favourites/server-favorite-provider';
import { BrandLogo } from '../../ui/brand-logo';
import { idleImport } from '../../platform/idle';
import { FirstScreen } from '../../platform/first-screen';

// Home opens dialogs (the region, "Sair") offline too: their code loads once home is up.
const alertModule = idleImport(() => import('@ionic/angular/alert-controller'));

type Region = Partial<RegionRecord>;

@Component({
  selector: 'page-home',
  // the festive picture, behind the transparent header too
  // hidden until the last of its steps is in (the first start draws it in steps)
  host: { class: 'festive-page', '[class.screen-building]': 'step() < 7' },
  imports: [BrandLogo, ScreenHeader, IonButton, IonContent],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly injector = inject(Injector);
  private readonly config = inject(APP_CONFIG);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly step = inject(FirstScreen).steps(7);

  // Made once the screen's first step is in (load) or at a tap, not while the screen is built.
  private get dataStorageProvider(): DataStorageProvider {
    return this.injector.get(DataStorageProvider);
  }
  private get serverRegionProvider(): ServerRegionProvider {
    return this.injector.get(ServerRegionProvider);
  }
  private get screenViews(): ScreenViews {
    return this.injector.get(ScreenViews);
  }
  private get backButton(): BackButtonRule {
    return this.injector.get(BackButtonRule);
  }
  private get utilToastProvider(): UtilToastProvider {
    return this.injector.get(UtilToastProvider);
  }
  private get pendingLink(): PendingLink {
    return this.injector.get(PendingLink);
  }
  private get serverAdvertiserProvider(): ServerAdvertiserProvider {
    return this.injector.get(ServerAdvertiserProvider);
  }
  private get serverNewsProvider(): ServerNewsProvider {
    return this.injector.get(ServerNewsProvider);
  }
  private get serverFavoriteProvider(): ServerFavoriteProvider {
    return this.injector.get(ServerFavoriteProvider);
  }
  private get session(): SessionProvider {
    return this.injector.get(SessionProvider);
  }

  readonly regions = signal<RegionRecord[] | undefined>(undefined);
  /** The current region: always a copy, never an entry of `regions`. */
  readonly item = signal<Region>({});
  idUser?: UserId;

  /** The four areas, in two rows of two. */
  readonly tiles = [
    { label: 'Favoritos', icon: 'icon-like', open: () => this.onFavoritos() },
    { label: 'Fornecedores', icon: 'icon-puzzle-piece-plugin', open: () => this.onFornecedores() },
    { label: 'Novidades', icon: 'icon-newspaper', open: () => this.onNovidades() },
    { label: 'Sobre', icon: 'icon-info-sign', open: () => this.onSobre() },
  ];

  ngOnInit(): void {
    // A task after the screen's first step: the region shows once the server has answered in any case.
    const timer = setTimeout(() => this.load());
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  private load(): void {
    void this.screenViews.trackScreen('Home').then((device) => device && this.backButton.install());
    const regionSettled = this.dataStorageProvider.getRegion().then(
      (stored) => this.returnRegioes(stored),
      () => this.returnRegioes(undefined),
    );
    this.dataStorageProvider.getAccess<UserId>().then(
      (id) => {
        this.idUser = id;
        // A shared link waits for a signed-in home: now, or when one is opened later.
        this.destroyRef.onDestroy(this.pendingLink.watch((idAnunciante) => void this.openShared(idAnunciante)));
        // The installed app's shortcuts name an area: it opens as its tile would.
        // Suppliers are listed by region: the shortcut waits for the region to be known.
        this.destroyRef.onDestroy(this.pendingLink.watchShortcut((shortcut) => void regionSettled.then(() => this.openShortcut(shortcut))));
      },
      () => undefined,
    );
  }

  /** The supplier of a shared link, over home; an unknown one is said in a toast and home stays. */
  openShared(idAnunciante: string): Promise<void> {
    const idUsuario = this.idUser;
    return this.serverAdvertiserProvider.getAdvertiserById(idAnunciante, idUsuario).then(
      (item) => this.navigation.push('page-advertiser', { item, idUsuario }),
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }

  openShortcut(shortcut: Shortcut): Promise<void> {
    const open = { fornecedores: () => this.onFornecedores(), favoritos: () => this.onFavoritos(), novidades: () => this.onNovidades() };
    return open[shortcut]();
  }

  returnRegioes(stored: string | undefined): Promise<void> {
    const storedRegion = stored ? parseRegion(stored) : undefined;
    return this.serverRegionProvider.getRegioes().then(
      (list) => {
        this.regions.set(list);
        if (storedRegion) {
          this.item.set(storedRegion);
        } else if (list.length > 0) {
          this.item.set({ ...list[0] });
          void this.dataStorageProvider.setRegion(JSON.stringify(list[0]));
        }
      },
      () => {
        if (!storedRegion) return;
        this.regions.set([storedRegion as RegionRecord]);
        this.item.set({ ...storedRegion });
      },
    );
  }

  /** The current region's name as the picker shows it. */
  readonly selectedName = computed(() => {
    const nome = this.item().nome;
    return typeof nome === 'string' ? nome : '';
  });

  /** The picker's value: ids compared as texts. */
  selectedId(): string | undefined {
    const id = this.item().idRegiao;
    return id === undefined || id === null ? undefined : String(id);
  }

  idText(region: RegionRecord): string {
    return String(region.idRegiao);
  }

  /** The regions as a dialog of choices; "Ok" makes the marked one current. */
  async onPickRegion(): Promise<void> {
    const selected = this.selectedId();
    const alert = await (await this.alerts()).create({
      header: 'Selecione sua região',
      cssClass: 'lumora-alert',
      inputs: (this.regions() ?? []).map((region) => ({
        type: 'radio' as const,
        label: String(region.nome ?? ''),
        value: this.idText(region),
        checked: this.idText(region) === selected,
      })),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Ok', handler: (value: unknown) => this.onChange(value) },
      ],
    });
    await alert.present();
  }

  onChange(value: unknown): void {
    const chosen = this.regions()?.find((r) => String(r.idRegiao) === String(value));
    if (!chosen) return;
    this.item.set({ ...chosen });
    void this.dataStorageProvider.setRegion(JSON.stringify(chosen));
  }

  /** The fetch never fails: without the server it answers with the phone's copy. */
  onFavoritos(): Promise<void> {
    this.screenViews.record('Favoritos lista');
    const idUsuario = this.idUser;
    return this.serverFavoriteProvider.getFavorite(idUsuario).then(
      (favoritos) => this.navigation.push('page-favorite-list', { favoritos, idUsuario }),
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }

  /** The view is recorded at the tap, whatever the request does; the tap's region and user go to the screen. */
  onFornecedores(): Promise<void> {
    this.screenViews.record('Fornecedores categorias');
    const idRegiao = this.item().idRegiao;
    const idUsuario = this.idUser;
    return this.serverAdvertiserProvider.getAdvertiserCategory().then(
      (categorias) =>
        this.navigation.push('page-advertiser-category', {
          categorias,
          // No region known: no region id at all.
          ...(idRegiao === undefined || idRegiao === null ? {} : { idRegiao }),
          idUsuario,
        }),
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }

  /** The view is recorded at the tap; the categories screen opens only with the fetched list. */
  onNovidades(): Promise<void> {
    this.screenViews.record('Novidades categorias');
    return this.serverNewsProvider.getNewsCategory().then(
      (categorias) => this.navigation.push('page-news-category', { categorias }),
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }

  /** "Meus pedidos" fetches the requests itself, and says so when it cannot. */
  onMyQuotes(): Promise<void> {
    return this.navigation.push('page-my-quotes', { idUsuario: this.idUser });
  }

  onSobre(): void {
    this.screenViews.record('Sobre');
    void this.navigation.push('page-about');
  }


  async onExit(): Promise<void> {
    const alert = await (await this.alerts()).create({
      header: 'Sair',
      message: 'Deseja realmente sair?',
      cssClass: 'lumora-alert',
      buttons: [
        { text: 'Não', role: 'cancel' },
        { text: 'Sim', handler: () => void this.logout() },
      ],
    });
    await alert.present();
  }

  /** Without its code (offline before it could load) the dialog cannot open: the toast says why. */
  private alerts() {
    return alertModule().then(
      (m) => this.injector.get(m.AlertController),
      (err: unknown) => {
        this.utilToastProvider.toast(this.config.msgConexao);
        throw err;
      },
    );
  }

  private async logout(): Promise<void> {
    await this.session.endSession(this.idUser);
    await this.dataStorageProvider.deleteAccess();
    await this.dataStorageProvider.deleteRegion();
    await this.navigation.setRoot('page-login');
  }
}

function parseRegion(text: string): Region | undefined {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? regionRecord(value) : undefined;
  } catch {
    return undefined;
  }
}
