import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnChanges, SimpleChanges, afterNextRender, computed, inject, input, output, signal, viewChild } from '@angular/core';
import { UsageEvents } from '../../core/usage-events';
import { UtilContactProvider } from '../../core/util-contact-provider';
import { whenIdle } from '../../platform/idle';
import { ImageFallbackDirective } from '../../ui/image-fallback-directive';
import { FavoriteToggle } from '../favorite-toggle';
import { SupplierRecord } from '../supplier-records';
import { RowSlide } from './row-slide';
import { ALL_CONTACT_BUTTONS, ContactButton, addressLine, cityLine, contactButtons, heartLabel, rowClass, rowLead, runContact, text } from './supplier-row-model';

/** What a hidden, recycled row slot is bound to. */
export const NO_SUPPLIER: SupplierRecord = Object.freeze({ idAnunciante: '' }) as SupplierRecord;

/**
 * The supplier row of the categories results, the list screen and the favourites: a card with the logo or the
 * category's icon, the name, the address, the distance and the heart; sliding it to the left reveals the contact
 * buttons and the route. Plain markup (no Ionic item), so that a list of them stays cheap to draw and to refill.
 *
 * Inputs for the variants: `card` draws the highlighted card with the logo whatever `destaque` says, `heart`
 * hides the heart.
 */
@Component({
  selector: 'supplier-row',
  imports: [RowSlide, ImageFallbackDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './supplier-row.html',
  styleUrl: './supplier-row.scss',
})
export class SupplierRow implements OnChanges {
  private readonly utilContactProvider = inject(UtilContactProvider);
  private readonly favoriteToggle = inject(FavoriteToggle);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly usageEvents = inject(UsageEvents);

  readonly record = input.required<SupplierRecord>();
  /** The card look (highlighted style and logo) for every record. */
  readonly card = input(false);
  readonly heart = input(true);

  /** A tap on the row, outside the heart and the sliding buttons. */
  readonly open = output<SupplierRecord>();
  /** A tap on the heart. */
  readonly favorite = output<SupplierRecord>();

  protected readonly look = computed(() => (this.card() ? 'card-preferencial' : rowClass(this.record())));
  protected readonly lead = computed(() => rowLead(this.record(), this.card()));
  /** The logo's address, or nothing (no picture is requested) when the row shows no logo. */
  protected readonly logoSrc = computed(() => {
    const lead = this.lead();
    return lead.kind === 'logo' ? lead.src : null;
  });
  protected readonly iconClass = computed(() => {
    const lead = this.lead();
    return lead.kind === 'icon' ? lead.icon : '';
  });
  protected readonly nome = computed(() => text(this.record().nome));
  protected readonly address = computed(() => addressLine(this.record()));
  protected readonly city = computed(() => cityLine(this.record()));
  protected readonly distancia = computed(() => text(this.record().distancia));
  private readonly shown = computed(() => new Set(contactButtons(this.record()).map((b) => b.key)));
  /** Every possible sliding button, in order; `shows` tells which this record has. */
  protected readonly allButtons = ALL_CONTACT_BUTTONS;
  /**
   * The contact buttons stay hidden until the row slides, so they are drawn once the screen has painted, or at
   * the first touch if that comes sooner: drawn with the rows, they made a long list appear noticeably later.
   */
  protected readonly contactsDrawn = signal(false);

  private readonly slide = viewChild(RowSlide);

  constructor() {
    afterNextRender(() => whenIdle(() => this.contactsDrawn.set(true)));
  }

  // A hook rather than an effect: a row of a long list is made and rebound often, and a hook costs nothing to set up.
  ngOnChanges(changes: SimpleChanges): void {
    // A recycled row taking another record starts closed.
    if (changes['record'] && !changes['record'].firstChange) this.slide()?.close();
  }

  /** Before a slide can measure the buttons. */
  protected drawContacts(): void {
    if (this.contactsDrawn()) return;
    this.contactsDrawn.set(true);
    this.changes.detectChanges();
  }

  protected shows(button: ContactButton): boolean {
    return this.shown().has(button.key);
  }

  protected isFavorite(): boolean {
    return this.favoriteToggle.isFavorite(this.record());
  }

  protected heartLabel(): string {
    return heartLabel(this.isFavorite());
  }

  onOpen(): void {
    this.open.emit(this.record());
  }

  /** The heart never opens the supplier. */
  onHeart(event: Event): void {
    event.stopPropagation();
    this.favorite.emit(this.record());
  }

  /** Runs the contact action, then closes the row. */
  onContact(button: ContactButton, slide: Pick<RowSlide, 'close'>, event?: Event): void {
    event?.stopPropagation();
    this.usageEvents.record(button.key === 'route' ? 'rota' : button.key, this.record().idAnunciante);
    runContact(this.utilContactProvider, button.key, this.record());
    slide.close();
  }
}
