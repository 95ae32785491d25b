/*
 * Keeps the ticked suppliers in `chosen`, in the order they were ticked, and hands them to
 * `QuoteStart` when the user asks. The limit is applied at each tick through `toggleChoice`, and
 * `QuoteStart` checks it again together with the empty choice.
 */
import { Component, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { ScreenParams } from '../../platform/navigation';
import { ScreenHeader } from '../../ui/screen-header';
import { text } from '../advertiser/advertiser-view';
import { MAX_QUOTE_SUPPLIERS, MSG_TOO_MANY_SUPPLIERS, toggleChoice } from './quote-choice';
import { QuoteStart } from './quote-start';

type Params = ScreenParams['page-quote-choose'];
type SupplierRecord = Params['fornecedores'][number];

/** The suppliers of a list or of the favourites, each with a tick: up to ten go into one request. */
@Component({
  selector: 'page-quote-choose',
  imports: [ScreenHeader, IonContent],
  templateUrl: './quote-choose-page.html',
  styleUrl: './quote-choose-page.scss',
})
export class QuoteChoosePage {
  private readonly quoteStart = inject(QuoteStart);
  private readonly utilToastProvider = inject(UtilToastProvider);

  readonly fornecedores = input.required<Params['fornecedores']>();
  readonly idUsuario = input<Params['idUsuario']>();

  protected readonly max = MAX_QUOTE_SUPPLIERS;
  readonly chosen = signal<SupplierRecord[]>([]);

  protected nome(s: SupplierRecord): string {
    return text(s.nome);
  }

  protected place(s: SupplierRecord): string {
    return [text(s.bairro), text(s.cidade)].filter((t) => t !== '').join(', ');
  }

  /**
   * Compares by object identity, so a row must pass the very object held in `fornecedores`; a copy
   * with the same id reads as not chosen.
   */
  isChosen(s: SupplierRecord): boolean {
    return this.chosen().includes(s);
  }

  onTick(s: SupplierRecord): void {
    const next = toggleChoice(this.chosen(), s);
    // With ten ticked an eleventh is refused and the choice stays as it was; taking a tick away
    // still works.
    if (next === undefined) {
      this.utilToastProvider.toast(MSG_TOO_MANY_SUPPLIERS);
      return;
    }
    // `next` is a new array, which the signal needs to notice the change.
    this.chosen.set(next);
  }

  onAsk(): Promise<void> {
    return this.quoteStart.open(this.chosen(), this.idUsuario());
  }
}
