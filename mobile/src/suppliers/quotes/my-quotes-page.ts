/*
 * Loads the user's requests once when the page starts and keeps them in `pedidos` for the
 * template. A failed load goes to a toast and leaves `pedidos` undefined, so an empty list means
 * that the server answered with no requests. The other methods turn one request or supplier into
 * what a row shows or does.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { UsageEvents } from '../../core/usage-events';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { ScreenParams } from '../../platform/navigation';
import { ScreenHeader } from '../../ui/screen-header';
import { Quote, ServerQuoteProvider } from './server-quote-provider';
import { SupplierWhatsApp, dayText, whatsappMessage, whatsappNumber } from './whatsapp-link';
import type { QuoteSupplier } from '@lumora/contract';

type Params = ScreenParams['page-my-quotes'];

/** "Meus pedidos": the requests sent, newest first, each supplier with a WhatsApp button carrying the request. */
@Component({
  selector: 'page-my-quotes',
  imports: [ScreenHeader, IonContent],
  templateUrl: './my-quotes-page.html',
  styleUrl: './my-quotes-page.scss',
})
export class MyQuotesPage implements OnInit {
  private readonly serverQuoteProvider = inject(ServerQuoteProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly whatsApp = inject(SupplierWhatsApp);
  private readonly usageEvents = inject(UsageEvents);

  readonly idUsuario = input<Params['idUsuario']>();

  /** undefined while loading or after a failure (the toast says why). */
  readonly pedidos = signal<Quote[] | undefined>(undefined);

  ngOnInit(): void {
    this.serverQuoteProvider.myQuotes(this.idUsuario()).then(
      (list) => this.pedidos.set(list),
      (reason) => this.utilToastProvider.toastReason(reason),
    );
  }

  /**
   * Cuts off a time part and reorders the text without a Date, so no time zone can move the day:
   * "2027-06-14T00:00" gives "14/06/2027".
   */
  protected day(iso: string): string {
    return dayText(iso.slice(0, 10));
  }

  /**
   * Goes through Date, so the day is the one in the phone's time zone; an unreadable or empty text
   * gives the empty text.
   */
  protected sentOn(iso: string): string {
    const d = new Date(iso);
    return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('pt-BR');
  }

  protected canChat(s: QuoteSupplier): boolean {
    return whatsappNumber(s.whatsapp) !== undefined;
  }

  onWhatsApp(q: Quote, s: QuoteSupplier): void {
    // Usage is recorded when a chat was really opened, not for a number that `open` refuses.
    if (this.whatsApp.open(s.whatsapp, whatsappMessage(s.nome, q.nome, q))) this.usageEvents.record('whatsapp', s.idAnunciante);
  }
}
