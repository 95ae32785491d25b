/*
 * Carries one CSV file through two posts to the same endpoint, told apart by the simular flag.
 * Picking a file drops the old report and sends the dry run at once; the reply lands in report,
 * and the template shows the confirm button only while that report is simulated and free of
 * problems. Confirming posts the same File again, which is why it is kept in a signal between the
 * two calls. The dialog's own button closes it with the value of imported, so the opener can tell
 * whether records were written.
 */
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { ImportReport } from '../../../../wire';
import { ConsoleApi, toFailure } from '../../core/api';

/** A CSV of suppliers: first a dry run that lists every problem, then, with none, the import itself. */
@Component({
  selector: 'app-supplier-import',
  imports: [MatButtonModule, MatDialogModule, MatProgressBarModule],
  template: `
    <h2 mat-dialog-title>Importar fornecedores</h2>
    <mat-dialog-content>
      <p>Escolha um arquivo CSV. Primeiro ele é conferido sem gravar nada; se não houver erros, você confirma a importação.</p>
      <label class="drop">
        <input type="file" accept=".csv,text/csv" class="file" (change)="picked($event)" />
        <span>{{ file()?.name ?? 'Escolher arquivo CSV' }}</span>
      </label>
      @if (busy()) { <mat-progress-bar mode="indeterminate" aria-label="Conferindo o arquivo" /> }
      @if (error()) { <p class="error-text" role="alert">{{ error() }}</p> }
      @if (report(); as r) {
        <div role="status">
          @if (!r.simulado) {
            <p><b>Importação concluída:</b> {{ r.criados }} criados, {{ r.atualizados }} atualizados.</p>
          } @else if (r.erros.length) {
            <p class="error-text">{{ r.linhas }} linhas lidas; {{ r.erros.length }} {{ r.erros.length === 1 ? 'problema' : 'problemas' }}. Nada foi gravado. Corrija o arquivo e tente de novo.</p>
            <ul class="errors" tabindex="0" aria-label="Problemas encontrados no arquivo">
              @for (e of r.erros.slice(0, 100); track $index) { <li>Linha {{ e.linha }}, {{ e.campo }}: {{ e.motivo }}</li> }
            </ul>
          } @else {
            <p>{{ r.linhas }} linhas conferidas, sem erros: {{ r.criados }} serão criados e {{ r.atualizados }} atualizados.</p>
          }
        </div>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="imported()">{{ imported() ? 'Fechar' : 'Cancelar' }}</button>
      @if (report()?.simulado && !report()!.erros.length) {
        <button mat-flat-button type="button" [disabled]="busy()" (click)="send(false)">Importar {{ report()!.linhas }} linhas</button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    .drop { display: block; position: relative; border: 2px dashed #c6b8cf; border-radius: 12px; padding: 16px; text-align: center; cursor: pointer; margin-bottom: 12px; }
    .drop:focus-within { border-color: #6b2f8e; }
    .file { position: absolute; inset: 0; opacity: 0; cursor: pointer; }
    .errors { max-height: 220px; overflow: auto; font-size: 14px; padding-left: 20px; }
  `,
})
export class SupplierImportDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject(MatDialogRef<SupplierImportDialog>);
  readonly file = signal<File | null>(null);
  readonly report = signal<ImportReport | null>(null);
  readonly busy = signal(false);
  readonly error = signal('');
  /**
   * Turns true only after a real import whose report lists no problems. It is the dialog's result,
   * and it also switches the button's text from Cancelar to Fechar.
   */
  readonly imported = signal(false);

  picked(event: Event): void {
    const el = event.target as HTMLInputElement;
    this.file.set(el.files?.[0] ?? null);
    // Browsers fire no change event when the same path is chosen again, so the input is emptied to
    // let a corrected file of the same name be picked. This must come after the File is read
    // above, since clearing the value also empties the file list.
    el.value = '';
    // Removes the confirm button along with the old report, so a result for the previous file
    // can't be confirmed against the new one.
    this.report.set(null);
    if (this.file()) void this.send(true);
  }

  async send(simular: boolean): Promise<void> {
    const file = this.file();
    if (!file) return;
    this.busy.set(true);
    this.error.set('');
    try {
      const form = new FormData();
      form.append('arquivo', file, file.name);
      const r = await this.api.post<ImportReport>('fornecedores/importar', form, { simular });
      // Rebuilt field by field so the template can read erros.length and slice without meeting
      // undefined.
      this.report.set({ simulado: !!r?.simulado, linhas: r?.linhas ?? 0, criados: r?.criados ?? 0, atualizados: r?.atualizados ?? 0, erros: Array.isArray(r?.erros) ? r.erros : [] });
      if (!simular && !this.report()!.erros.length) this.imported.set(true);
    } catch (err) {
      const failure = toFailure(err);
      // On a 401 the dialog closes with false. Other failures leave it open with the message, and
      // report is untouched, so after a failed import the confirm button is still there to press
      // again.
      if (failure.status === 401) this.ref.close(false);
      this.error.set(failure.erro);
    } finally {
      this.busy.set(false);
    }
  }
}
