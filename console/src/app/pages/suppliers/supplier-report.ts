/*
 * Offers a supplier's monthly report either as a PDF download or as an e-mail sent by the server.
 * Both actions use the month chosen in mes and share two signals: busy, which locks the buttons
 * while a request runs, and problem, which holds the message under them. Sending first asks for
 * confirmation and reports success as a notice; failures of both actions end in refused.
 */
import { Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import type { ReportSent } from '../../../../wire';
import { ConsoleApi, toFailure } from '../../core/api';
import { reportMonths } from '../../core/insights';
import { Confirm } from '../../ui/confirm-dialog';
import { Notify } from '../../ui/notify';
import { saveFile } from '../../ui/save-file';

/** A month's report as a PDF: downloaded here, or sent to the supplier's own address. */
@Component({
  selector: 'app-supplier-report',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatSelectModule],
  template: `
    <section class="card" aria-labelledby="report-title">
      <h2 id="report-title">Relatório mensal</h2>
      <p class="muted small">Os números do mês em PDF, comparados com o mês anterior, com o nome e o logo do fornecedor.</p>
      <div class="row">
        <mat-form-field class="month">
          <mat-label>Mês</mat-label>
          <mat-select [(ngModel)]="mes" (ngModelChange)="problem.set('')">
            @for (m of months; track m.value) { <mat-option [value]="m.value">{{ m.label }}</mat-option> }
          </mat-select>
        </mat-form-field>
        <button mat-stroked-button type="button" (click)="download()" [disabled]="busy() !== ''">{{ busy() === 'baixar' ? 'Gerando…' : 'Baixar PDF' }}</button>
        <button mat-flat-button type="button" (click)="send()" [disabled]="busy() !== ''">{{ busy() === 'enviar' ? 'Enviando…' : 'Enviar por e-mail' }}</button>
      </div>
      @if (problem()) { <p class="error-text" role="alert">{{ problem() }}</p> }
    </section>
  `,
  styles: `
    h2 { font-size: 18px; font-weight: 800; margin: 0 0 4px; }
    .small { font-size: 13px; margin: 0 0 12px; }
    .row { display: flex; gap: 12px; align-items: center; flex-wrap: wrap; }
    .month { width: 240px; margin-bottom: 0 !important; }
    .error-text { margin: 12px 0 0; }
  `,
})
export class SupplierReport {
  private readonly api = inject(ConsoleApi);
  private readonly confirm = inject(Confirm);
  private readonly notify = inject(Notify);
  readonly fornecedor = input.required<number>();
  /** The supplier's saved address, named in the confirmation. */
  readonly email = input<string | null>(null);
  readonly months = reportMonths(new Date());
  /**
   * Names the running action instead of being a plain flag: any value but '' disables both
   * buttons, and the value tells which of them shows its progress label.
   */
  readonly busy = signal<'' | 'baixar' | 'enviar'>('');
  /**
   * Empty means no alert is drawn. It is cleared when another month is chosen and at the start of
   * each attempt.
   */
  readonly problem = signal('');
  /**
   * Must be declared after months, as field initialisers run in order. The ! relies on
   * reportMonths returning at least one month.
   */
  mes = this.months[0]!.value;

  /**
   * Falls back to the raw value, such as "2026-11", if the month is not in the list.
   */
  private label(): string {
    return this.months.find((m) => m.value === this.mes)?.label ?? this.mes;
  }

  async download(): Promise<void> {
    this.busy.set('baixar');
    this.problem.set('');
    try {
      const blob = await this.api.download(`fornecedores/${encodeURIComponent(this.fornecedor())}/relatorio`, { mes: this.mes });
      // For supplier 9 and November 2026 the file is called relatorio-9-2026-11.pdf.
      saveFile(blob, `relatorio-${this.fornecedor()}-${this.mes}.pdf`);
    } catch (err) {
      this.refused(err);
    } finally {
      this.busy.set('');
    }
  }

  async send(): Promise<void> {
    this.problem.set('');
    // A missing or blank address does not stop the sending; it only makes the question speak of
    // the registered address in general. Whether there is one to send to is left to the server.
    const to = this.email()?.trim();
    // Taken once, before the dialog, so the question and the success notice name the same month.
    const month = this.label();
    const ok = await this.confirm.ask({
      titulo: 'Enviar o relatório por e-mail?',
      texto: to ? `O relatório de ${month} será enviado para ${to}.` : `O relatório de ${month} será enviado para o e-mail cadastrado do fornecedor.`,
      confirmar: 'Enviar',
    });
    if (!ok) return;
    // Set only after the user agrees, so cancelling leaves nothing to reset.
    this.busy.set('enviar');
    try {
      const sent = await this.api.post<ReportSent>(`fornecedores/${encodeURIComponent(this.fornecedor())}/relatorio/enviar`, { mes: this.mes });
      // The address in the reply takes precedence, as it is the one the server reports having
      // used. The address held here is the fallback, and with neither the notice names none.
      const address = typeof sent?.email === 'string' && sent.email ? sent.email : to;
      this.notify.done(address ? `Relatório de ${month} enviado para ${address}.` : `Relatório de ${month} enviado.`);
    } catch (err) {
      this.refused(err);
    } finally {
      this.busy.set('');
    }
  }

  /** Beside the buttons, so the reason (no address, a month without figures) stays while it is fixed. */
  private refused(err: unknown): void {
    const failure = toFailure(err);
    // A 401 puts no text beside the buttons; every other failure shows its message there.
    if (failure.status !== 401) this.problem.set(failure.erro);
  }
}
