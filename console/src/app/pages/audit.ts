import { Component, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { MatDatepicker, MatDatepickerInput, MatDatepickerToggle } from '@angular/material/datepicker';
import type { AuditEntry, Page } from '../../../wire';
import type { Query } from '../core/api';
import { dayText, showDate } from '../core/dates';
import { datedName, saveFile } from '../ui/save-file';
import { ListFrame, ListPage } from '../ui/list-page';
import { CalendarHeader } from '../ui/calendar-header';

const ACTION: Record<string, string> = {
  criar: 'Criou', alterar: 'Alterou', remover: 'Removeu', ordenar: 'Reordenou', importar: 'Importou',
  'excluir-usuario': 'Excluiu usuário', 'encerrar-sessoes': 'Encerrou sessões', convidar: 'Convidou', entrar: 'Entrou',
};
const TABLES = ['fornecedores', 'regioes', 'categorias', 'subcategorias', 'noticias', 'noticias-categorias', 'usuarios', 'equipe'];

/** A change's before and after, one line per field that differs. */
export function changes(entry: Pick<AuditEntry, 'antes' | 'depois'>): string[] {
  const before = entry.antes && typeof entry.antes === 'object' ? entry.antes : {};
  const after = entry.depois && typeof entry.depois === 'object' ? entry.depois : {};
  const show = (v: unknown) => (v === undefined ? '—' : typeof v === 'string' ? v.slice(0, 80) : JSON.stringify(v)?.slice(0, 80) ?? '—');
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return keys.filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k])).slice(0, 12).map((k) => `${k}: de “${show(before[k])}” para “${show(after[k])}”`);
}

@Component({
  selector: 'app-audit',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule, MatDatepicker, MatDatepickerInput, MatDatepickerToggle, ListFrame],
  template: `
    <div class="page">
      <div class="page-head">
        <h1>Auditoria</h1>
        <button mat-stroked-button type="button" (click)="exportCsv()" [disabled]="exporting()">{{ exporting() ? 'Gerando…' : 'Exportar CSV' }}</button>
      </div>
      <form class="filters card" (ngSubmit)="reload()">
        <mat-form-field>
          <mat-label>Quem (e-mail)</mat-label>
          <input matInput name="quem" [(ngModel)]="quem" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Tabela</mat-label>
          <mat-select name="tabela" [(ngModel)]="tabela">
            <mat-option [value]="''">Todas</mat-option>
            @for (t of tables; track t) { <mat-option [value]="t">{{ t }}</mat-option> }
          </mat-select>
        </mat-form-field>
        <mat-form-field class="short">
          <mat-label>Registro</mat-label>
          <input matInput name="registro" [(ngModel)]="registro" />
        </mat-form-field>
        <mat-form-field class="date">
          <mat-label>De</mat-label>
          <input matInput [matDatepicker]="dePicker" name="de" [(ngModel)]="de" #deModel="ngModel" placeholder="dd/mm/aaaa" />
          <mat-datepicker-toggle matIconSuffix [for]="dePicker" />
          <mat-datepicker #dePicker [calendarHeaderComponent]="calendarHeader" />
          @if (deModel.hasError('matDatepickerParse')) { <mat-error>Use dd/mm/aaaa.</mat-error> }
        </mat-form-field>
        <mat-form-field class="date">
          <mat-label>Até</mat-label>
          <input matInput [matDatepicker]="atePicker" name="ate" [(ngModel)]="ate" #ateModel="ngModel" placeholder="dd/mm/aaaa" />
          <mat-datepicker-toggle matIconSuffix [for]="atePicker" />
          <mat-datepicker #atePicker [calendarHeaderComponent]="calendarHeader" />
          @if (ateModel.hasError('matDatepickerParse')) { <mat-error>Use dd/mm/aaaa.</mat-error> }
        </mat-form-field>
        <button mat-flat-button type="submit">Filtrar</button>
        <button mat-button type="button" (click)="clear()">Limpar</button>
      </form>
      @if (rangeError()) { <p class="error-text" role="alert">{{ rangeError() }}</p> }
      <app-list-frame class="card table-card" [list]="this" carregando="Carregando o registro" vazio="Nenhum registro com esses filtros." paginas="Páginas do registro">
        <ng-template>
          <table mat-table [dataSource]="rows()">
            <ng-container matColumnDef="quando">
              <th mat-header-cell *matHeaderCellDef>Quando</th>
              <td mat-cell *matCellDef="let e" class="nowrap">{{ date(e.quando) }}</td>
            </ng-container>
            <ng-container matColumnDef="quem">
              <th mat-header-cell *matHeaderCellDef>Quem</th>
              <td mat-cell *matCellDef="let e">{{ e.quem }}</td>
            </ng-container>
            <ng-container matColumnDef="acao">
              <th mat-header-cell *matHeaderCellDef>Ação</th>
              <td mat-cell *matCellDef="let e">{{ action(e.acao) }}</td>
            </ng-container>
            <ng-container matColumnDef="registro">
              <th mat-header-cell *matHeaderCellDef>Registro</th>
              <td mat-cell *matCellDef="let e">{{ e.tabela }} #{{ e.registro }}</td>
            </ng-container>
            <ng-container matColumnDef="mudancas">
              <th mat-header-cell *matHeaderCellDef>Mudanças</th>
              <td mat-cell *matCellDef="let e" class="changes">
                @for (c of changesOf(e); track $index) { <div>{{ c }}</div> }
                @if (e.motivo) { <div class="muted">Motivo: {{ e.motivo }}</div> }
              </td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
          </table>
        </ng-template>
      </app-list-frame>
    </div>
  `,
  styles: `
    .filters { margin-bottom: 12px; padding: 16px 20px 6px; }
    .filters mat-form-field { width: 190px; }
    .filters .short { width: 110px; }
    .filters .date { width: 160px; }
    .table-card { padding: 0; overflow: hidden; }
    .nowrap { white-space: nowrap; }
    .changes { font-size: 13px; overflow-wrap: anywhere; max-width: 420px; }
  `,
})
export class AuditPage extends ListPage<AuditEntry> implements OnInit {
  readonly columns = ['quando', 'quem', 'acao', 'registro', 'mudancas'];
  readonly tables = TABLES;
  readonly calendarHeader = CalendarHeader;
  readonly rangeError = signal('');
  readonly exporting = signal(false);
  readonly date = showDate;
  readonly changesOf = changes;
  quem = '';
  tabela = '';
  registro = '';
  de: Date | null = null;
  ate: Date | null = null;

  ngOnInit(): void {
    void this.load();
  }

  action(a: string): string {
    return ACTION[a] ?? a;
  }

  private filters(): Query {
    return { quem: this.quem.trim(), tabela: this.tabela, registro: this.registro.trim(), de: dayText(this.de), ate: dayText(this.ate) };
  }

  override reload(): void {
    const [de, ate] = [dayText(this.de), dayText(this.ate)];
    this.rangeError.set(de && ate && de > ate ? 'A data inicial é depois da data final.' : '');
    if (!this.rangeError()) super.reload();
  }
  clear(): void {
    this.quem = this.tabela = this.registro = '';
    this.de = this.ate = null;
    this.reload();
  }
  protected fetch(pagina: number): Promise<Page<AuditEntry>> {
    return this.api.get<Page<AuditEntry>>('auditoria', { ...this.filters(), pagina });
  }

  async exportCsv(): Promise<void> {
    this.exporting.set(true);
    try {
      const blob = await this.api.download('auditoria.csv', this.filters());
      saveFile(blob, datedName('auditoria'));
    } catch (err) {
      this.notify.failed(err);
    } finally {
      this.exporting.set(false);
    }
  }
}
