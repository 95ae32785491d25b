import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppGlobal } from '../../core/app-global';
import { PhoneFormatPipe } from '../../core/phone-format-pipe';
import { SafeHtmlPipe } from '../../core/safe-html-pipe';
import { ScreenViews } from '../../core/screen-views';
import { UtilContactProvider } from '../../core/util-contact-provider';
import { UtilDecodeProvider } from '../../core/util-decode-provider';
import { UsageEvents } from '../../core/usage-events';
import { DeviceFiles } from '../../platform/device-files';
import { Navigation, UserId } from '../../platform/navigation';
import { NetworkState } from '../../platform/network-state';
import { ImageFallbackDirective, PLACEHOLDER_IMAGE } from '../../ui/image-fallback-directive';
import { ProfileSource } from '../../ui/profile-button-directive';
import { ScreenBanner } from '../../ui/screen-banner';
import { ScreenHeader } from '../../ui/screen-header';
import { FavoriteToggle } from '../favorite-toggle';
import { SupplierShare } from '../supplier-share';
import { GalleryImageRecord, SupplierRecord } from '../supplier-records';
import {
  SOCIAL_ROWS,
  SocialButton,
  SocialKey,
  addressLines,
  galleryOf,
  isOffline,
  liveMapUrl,
  mapFrameMarkup,
  phoneNumbers,
  runSocial,
  socialDisabled,
  text,
  withLineBreaks,
} from './advertiser-view';
import { heartLabel, storedPicture } from '../supplier-row/supplier-row-model';
import { QuoteStart } from '../quotes/quote-start';
import { SupplierWhatsApp, whatsappMessage, whatsappNumber } from '../quotes/whatsapp-link';

/** One supplier in full. Everything shown comes with the record; the page fetches nothing about it. */
@Component({
  selector: 'page-advertiser',
  imports: [ScreenHeader, ScreenBanner, IonContent, ImageFallbackDirective, PhoneFormatPipe, SafeHtmlPipe],
  templateUrl: './advertiser-page.html',
  styleUrl: './advertiser-page.scss',
})
export class AdvertiserPage implements OnInit {
  private readonly appGlobal = inject(AppGlobal);
  private readonly files = inject(DeviceFiles);
  private readonly navigation = inject(Navigation);
  private readonly network = inject(NetworkState);
  private readonly profiles = inject(ProfileSource);
  private readonly screenViews = inject(ScreenViews);
  private readonly favoriteToggle = inject(FavoriteToggle);
  private readonly supplierShare = inject(SupplierShare);
  private readonly utilDecodeProvider = inject(UtilDecodeProvider);
  protected readonly utilContactProvider = inject(UtilContactProvider);
  private readonly quoteStart = inject(QuoteStart);
  private readonly supplierWhatsApp = inject(SupplierWhatsApp);
  private readonly usageEvents = inject(UsageEvents);

  /** The very record of the row that was tapped: the heart changes its `favorito` for the screen below too. */
  readonly item = input.required<SupplierRecord>();
  readonly idUsuario = input<UserId>();
  /** Opened from a shared link without an account: favourites and the e-mail form lead to the sign-in. */
  readonly visitante = input(false);

  protected readonly socialRows = SOCIAL_ROWS;

  /** The live map's address, made once, also when the stored picture is shown instead. */
  url_map?: string;
  protected readonly mapMarkup = signal<string | undefined>(undefined);
  /** The picture shown for the map (offline copy) and for the logo, once their addresses are known. */
  protected readonly storedMap = signal<string | undefined>(undefined);
  protected readonly logoSrc = signal<string | undefined>(undefined);

  protected readonly offline = computed(() => isOffline(this.item()));
  protected readonly nome = computed(() => text(this.item().nome));
  protected readonly descricao = computed(() => this.utilDecodeProvider.decodeHtml(withLineBreaks(this.item().descricao)).trim());
  protected readonly galeria = computed(() => galleryOf(this.item()));
  protected readonly lines = computed(() => addressLines(this.item()));
  protected readonly distancia = computed(() => text(this.item().distancia));
  protected readonly whatsapp = computed(() => text(this.item().whatsapp));
  protected readonly phones = computed(() => phoneNumbers(this.item()));
  /** The number a chat opens with; none (and no button) unless the record holds 10 or 11 digits. */
  protected readonly chatNumber = computed(() => whatsappNumber(this.item().whatsapp));

  constructor() {
    void this.screenViews.trackScreen('Página do fornecedor');
  }

  ngOnInit(): void {
    const record = this.item();
    this.usageEvents.record('pagina', record.idAnunciante);
    this.url_map = liveMapUrl(this.appGlobal.get('iframe'), record.latitude, record.longitude);
    if (this.url_map) this.mapMarkup.set(mapFrameMarkup(this.url_map, `Mapa da localização de ${this.nome()}`));
    if (this.offline()) {
      // Stored pictures are files on the phone: the view needs an address it may show.
      void storedPicture(this.files, record.map).then((src) => this.storedMap.set(src));
      void storedPicture(this.files, record.logo).then((src) => this.logoSrc.set(src));
    } else {
      this.logoSrc.set(text(record.logo) || PLACEHOLDER_IMAGE);
    }
  }

  protected isFavorite(): boolean {
    return this.favoriteToggle.isFavorite(this.item());
  }

  protected heartLabel(): string {
    return this.visitante() ? 'Entre para favoritar' : heartLabel(this.isFavorite());
  }

  protected socialLabel(button: SocialButton): string {
    if (this.socialDisabled(button.key)) return button.missing;
    return this.visitante() && button.key === 'email' ? 'Entre para enviar e-mail' : button.label;
  }

  /** The sign-in over this page; once in, the home screen opens this supplier again (the link is still pending). */
  onSignIn(): Promise<void> {
    return this.navigation.push('page-login');
  }

  onRegister(): Promise<void> {
    return this.navigation.push('page-login-register');
  }

  protected socialDisabled(key: SocialKey): boolean {
    return socialDisabled(this.item(), key);
  }

  /** Without a network the heart does nothing at all. */
  async onFavorite(): Promise<void> {
    if (this.visitante()) return this.onSignIn();
    if ((await this.network.type().catch(() => undefined)) === 'none') return;
    await this.favoriteToggle.onFavorite(this.item(), this.idUsuario());
  }

  onShare(): Promise<void> {
    return this.supplierShare.share(this.item());
  }

  onSocial(key: SocialKey): void | Promise<void> {
    if (this.socialDisabled(key)) return;
    if (key === 'email') return this.visitante() ? this.onSignIn() : this.onEmail();
    this.usageEvents.record(key, this.item().idAnunciante);
    runSocial(this.utilContactProvider, key, this.item());
  }

  /** The form opens only once the signed-in user's record is there; `editUser` says why when it cannot be. */
  onEmail(): Promise<void> {
    return this.profiles.editUser().then(({ user }) => this.navigation.openModal('page-advertiser-email', { user, item: this.item() }));
  }

  /** The request form for this supplier alone. */
  onQuote(): Promise<void> {
    return this.quoteStart.open([this.item()], this.idUsuario());
  }

  /** A chat that opens with a written request, signed with the user's name. */
  onChat(): Promise<void> {
    return this.profiles.editUser().then(({ user }) => {
      if (this.supplierWhatsApp.open(this.item().whatsapp, whatsappMessage(this.nome(), text(user?.nome)))) this.usageEvents.record('whatsapp', this.item().idAnunciante);
    });
  }

  onAmplia(listaImagem: GalleryImageRecord[], imagemSelecionada: number): Promise<void> {
    return this.navigation.push('page-slide-image', { listaImagem, imagemSelecionada });
  }

  onRote(): void {
    const record = this.item();
    this.usageEvents.record('rota', record.idAnunciante);
    this.utilContactProvider.onRote(text(record.latitude), text(record.longitude));
  }

  /** The WhatsApp bar dials its number too; it counts as a WhatsApp contact. */
  onFone(number: string, tipo: 'ligacao' | 'whatsapp' = 'ligacao'): void {
    this.usageEvents.record(tipo, this.item().idAnunciante);
    this.utilContactProvider.onFone(number);
  }

  protected thumb(image: GalleryImageRecord): string {
    return text(image?.thumb) || PLACEHOLDER_IMAGE;
  }

}
