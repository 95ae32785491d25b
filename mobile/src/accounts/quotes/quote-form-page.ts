/*
 * Holds a quote request as text fields, checks it and sends it to the chosen suppliers. The
 * profile's contacts are filled in once at the start and may then be edited. Each send converts
 * the raw values with quoteValues, and quoteProblems judges the result, so the check sees the same
 * values the server gets. Failing fields are kept in a signal that marked reads, and after the
 * first attempt every change of the form refreshes it. A successful send replaces the form with
 * the list of quotes.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { Navigation, ScreenParams } from '../../platform/navigation';
import { ScreenHeader } from '../../ui/screen-header';
import { AccountFormRow } from '../account-form-row';
import { PhoneMaskDirective, tel } from '../phone-mask-directive';
import { text } from '../../suppliers/advertiser/advertiser-view';
import { ServerQuoteProvider } from '../../suppliers/quotes/server-quote-provider';
import { MAX_QUOTE_SUPPLIERS, MSG_TOO_MANY_SUPPLIERS } from '../../suppliers/quotes/quote-choice';
import { PARTY_TYPES, QuoteField, localDay, problemText, quoteProblems, quoteValues } from './quote-rules';
import { DateMaskDirective } from './date-mask';

type Params = ScreenParams['page-quote-form'];

/**
 * With nonNullable, a reset goes back to the starting text instead of null.
 */
const field = (value = '') => new FormControl(value, { nonNullable: true });

/**
 * One request for a price to the suppliers chosen. A refused or failed send (no network, the server's refusal)
 * keeps everything as typed, so "Enviar pedido" sends it again.
 */
@Component({
  selector: 'page-quote-form',
  host: { class: 'festive-page' },
  imports: [ScreenHeader, IonContent, IonInput, IonTextarea, ReactiveFormsModule, AccountFormRow, PhoneMaskDirective, DateMaskDirective],
  templateUrl: './quote-form-page.html',
  styleUrls: ['../account-screen.scss', './quote-form-page.scss'],
})
export class QuoteFormPage implements OnInit {
  private readonly serverQuoteProvider = inject(ServerQuoteProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly navigation = inject(Navigation);

  readonly fornecedores = input.required<Params['fornecedores']>();
  readonly user = input<Params['user']>();
  readonly idUsuario = input<Params['idUsuario']>();

  protected readonly partyTypes = PARTY_TYPES;

  readonly quoteForm = new FormGroup({
    tipo: field(),
    data: field(),
    convidados: field(),
    local: field(),
    orcamentoMin: field(),
    orcamentoMax: field(),
    mensagem: field(),
    nome: field(),
    email: field(),
    telefone: field(),
  });
  /** From the first "Enviar pedido" on, failing fields are marked. */
  readonly request = signal(false);
  private readonly problems = signal<QuoteField[]>([]);
  /**
   * Stops a second tap from sending the request twice while the first is still out.
   */
  private sending = false;

  /**
   * takeUntilDestroyed without an argument needs an injection context, so the subscription is made
   * here and not in ngOnInit.
   */
  constructor() {
    // Once marked, a field is unmarked as soon as it is put right.
    this.quoteForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.request()) this.problems.set(quoteProblems(quoteValues(this.quoteForm.getRawValue()), localDay(new Date())));
    });
  }

  ngOnInit(): void {
    const user = this.user();
    // The profile's contacts, editable: the suppliers answer to what is sent here.
    this.quoteForm.patchValue({ nome: text(user?.nome), email: text(user?.email), telefone: tel(text(user?.telefone)) });
  }

  protected names(): string {
    // Suppliers without a name are dropped before joining, so no stray commas appear.
    return this.fornecedores().map((s) => text(s.nome)).filter((n) => n !== '').join(', ');
  }

  marked(name: QuoteField): boolean {
    return this.request() && this.problems().includes(name);
  }

  async onSend(): Promise<void> {
    if (this.sending) return;
    // Set before the check, so that marked starts to answer true for the fields this attempt finds
    // wrong.
    this.request.set(true);
    const values = quoteValues(this.quoteForm.getRawValue());
    // Today is worked out anew on each check, so a form left open past midnight is judged by the
    // new day.
    const bad = quoteProblems(values, localDay(new Date()));
    this.problems.set(bad);
    if (bad.length) {
      this.utilToastProvider.toast(problemText(bad));
      return;
    }
    const chosen = this.fornecedores();
    if (chosen.length > MAX_QUOTE_SUPPLIERS) {
      this.utilToastProvider.toast(MSG_TOO_MANY_SUPPLIERS);
      return;
    }
    this.sending = true;
    try {
      const mensagem = await this.serverQuoteProvider.sendQuote({
        idUsuario: this.idUsuario(), fornecedores: chosen.map((s) => s.idAnunciante), ...values,
      });
      this.utilToastProvider.toastReason(mensagem);
      // The form leaves the stack before the list opens, so going back from the list does not
      // return to a request already sent.
      await this.navigation.pop();
      await this.navigation.push('page-my-quotes', { idUsuario: this.idUsuario() });
    } catch (reason) {
      // Nothing typed is lost: the form stays as it is.
      this.utilToastProvider.toastReason(reason);
    } finally {
      // Cleared on success and failure alike; otherwise a failed send would block every later try.
      this.sending = false;
    }
  }
}
