/*
 * Shows the paged news table beside the list of news categories, with the two halves loading
 * separately. The filter fields are plain properties that `fetch` reads when the inherited list
 * logic asks for a page, so the table always reflects what the filters hold at that moment. The
 * `categories` signal serves both the filter's options and the sortable list. Adding and editing a
 * category share one dialog helper, while drag and arrow buttons share one move method. After a
 * category is added, edited or removed, the categories are read from the server again instead of
 * being patched locally.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { Arrow } from '../../ui/arrow';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { CdkDragDrop, DragDropModule } from '@angular/cdk/drag-drop';
import { firstValueFrom } from 'rxjs';
import type { NewsCategory, NewsCategoryInput, NewsState, NewsSummary, Page } from '../../../../wire';
import { showDate } from '../../core/dates';
import { plainText } from '../../core/plain';
import { NameIconData, NameIconDialog } from '../../ui/icon-picker';
import { ListFrame, ListPage } from '../../ui/list-page';
import { reorder } from '../../ui/reorder';

/**
 * Keyed by `NewsState`, so adding a state to that union stops compilation until it gets a label
 * here.
 */
export const STATE_LABEL: Record<NewsState, string> = { rascunho: 'Rascunho', publicado: 'Publicada', agendado: 'Agendada' };

@Component({
  selector: 'app-news-list',
  imports: [Arrow, FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule, DragDropModule, ListFrame],
  template: `
    <div class="page">
      <div class="page-head">
        <h1>Notícias</h1>
        <a mat-flat-button routerLink="/noticias/nova">Nova notícia</a>
      </div>
      <div class="layout">
        <div>
          <div class="filters card">
            <mat-form-field class="search">
              <mat-label>Buscar pelo título</mat-label>
              <input matInput type="search" [(ngModel)]="busca" (ngModelChange)="typed()" />
            </mat-form-field>
            <mat-form-field>
              <mat-label>Categoria</mat-label>
              <mat-select [(ngModel)]="categoria" (ngModelChange)="reload()">
                <mat-option [value]="null">Todas</mat-option>
                @for (c of categories(); track c.id) { <mat-option [value]="c.id">{{ c.nome }}</mat-option> }
              </mat-select>
            </mat-form-field>
            <mat-form-field>
              <mat-label>Estado</mat-label>
              <mat-select [(ngModel)]="estado" (ngModelChange)="reload()">
                <mat-option [value]="null">Todos</mat-option>
                <mat-option value="rascunho">Rascunhos</mat-option>
                <mat-option value="publicado">Publicadas</mat-option>
                <mat-option value="agendado">Agendadas</mat-option>
              </mat-select>
            </mat-form-field>
          </div>
          <app-list-frame class="card table-card" [list]="this" carregando="Carregando notícias" vazio="Nenhuma notícia encontrada." paginas="Páginas de notícias">
            <ng-template>
              <table mat-table [dataSource]="rows()">
                <ng-container matColumnDef="capa">
                  <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Capa</span></th>
                  <td mat-cell *matCellDef="let n">@if (n.capa) { <img class="cover" [src]="n.capa" alt="" width="64" height="40" /> }</td>
                </ng-container>
                <ng-container matColumnDef="titulo">
                  <th mat-header-cell *matHeaderCellDef>Título</th>
                  <td mat-cell *matCellDef="let n"><a class="name" [routerLink]="['/noticias', n.id]">{{ plain(n.titulo) }}</a><div class="muted small">{{ n.categoria }}</div></td>
                </ng-container>
                <ng-container matColumnDef="estado">
                  <th mat-header-cell *matHeaderCellDef>Estado</th>
                  <td mat-cell *matCellDef="let n"><span class="badge {{ n.estado }}">{{ stateLabel(n.estado) }}</span></td>
                </ng-container>
                <ng-container matColumnDef="publicarEm">
                  <th mat-header-cell *matHeaderCellDef>Publicação</th>
                  <td mat-cell *matCellDef="let n">{{ date(n.publicarEm) }}</td>
                </ng-container>
                <tr mat-header-row *matHeaderRowDef="columns"></tr>
                <tr mat-row *matRowDef="let row; columns: columns"></tr>
              </table>
            </ng-template>
          </app-list-frame>
        </div>
        <section class="card cats" aria-labelledby="news-cats">
          <div class="cats-head"><h2 id="news-cats">Categorias de notícias</h2><button mat-stroked-button type="button" (click)="addCategory()">Nova</button></div>
          <ul class="drag-list" cdkDropList (cdkDropListDropped)="dropped($event)" aria-label="Categorias de notícias, na ordem do aplicativo">
            @for (c of categories(); track c.id; let i = $index; let last = $last) {
              <li class="drag-item" cdkDrag>
                <span class="drag-handle grip" cdkDragHandle aria-hidden="true"></span>
                <span class="{{ c.icone }} lumora-icon" aria-hidden="true"></span>
                <span class="grow">{{ c.nome }}<div class="muted small">{{ c.noticias }} {{ c.noticias === 1 ? 'notícia' : 'notícias' }}</div></span>
                <button type="button" class="mini" [attr.aria-label]="'Subir ' + c.nome" [disabled]="i === 0" (click)="move(i, i - 1)"><app-arrow /></button>
                <button type="button" class="mini" [attr.aria-label]="'Descer ' + c.nome" [disabled]="last" (click)="move(i, i + 1)"><app-arrow way="down" /></button>
                <button type="button" class="mini text" [attr.aria-label]="'Editar ' + c.nome" (click)="editCategory(c)">Editar</button>
                <button type="button" class="mini danger" [attr.aria-label]="'Remover ' + c.nome" (click)="removeCategory(c)"><span class="icon-trash" aria-hidden="true"></span></button>
              </li>
            }
          </ul>
        </section>
      </div>
    </div>
  `,
  styles: `
    .layout { display: grid; grid-template-columns: minmax(0, 1fr) 380px; gap: 20px; align-items: start; }
    .filters { margin-bottom: 16px; padding: 16px 20px 6px; }
    .table-card { padding: 0; overflow: hidden; }
    .cover { border-radius: 6px; object-fit: cover; display: block; }
    .name { font-weight: 700; color: var(--lumora-ink); text-decoration: none; }
    .name:hover { text-decoration: underline; }
    .small { font-size: 12px; }
    .badge { padding: 2px 10px; border-radius: 999px; font-size: 13px; font-weight: 700; }
    .badge.publicado { background: #dcf1e3; color: #17602f; }
    .badge.rascunho { background: #eee8f0; color: #5a5062; }
    .badge.agendado { background: #fbe3c3; color: #7a3a0c; }
    .cats { padding: 16px 0 8px; }
    .cats .drag-item { gap: 6px; padding: 8px 12px; }
    .cats-head { display: flex; align-items: center; justify-content: space-between; padding: 0 16px 8px; }
    .cats h2 { font-size: 16px; margin: 0; }
    .grow { flex: 1; }
    .mini { display: inline-flex; align-items: center; justify-content: center; border: 0; background: #f3ecf7; border-radius: 6px; min-width: 28px; height: 28px; cursor: pointer; color: var(--lumora-ink); font-weight: 800; }
    .mini:disabled { opacity: 0.4; cursor: default; }
    .mini.danger { color: #b3263c; }
    .mini.text { padding: 0 8px; font-weight: 700; font-family: inherit; }
  `,
})
export class NewsListPage extends ListPage<NewsSummary> implements OnInit {
  private readonly dialog = inject(MatDialog);
  /**
   * Each entry must match a `matColumnDef` in the template, because the table throws for a name it
   * has no definition for. The array order is the order of the columns on screen.
   */
  readonly columns = ['capa', 'titulo', 'estado', 'publicarEm'];
  /**
   * Holds the categories in app order. The template's arrow buttons pass indexes into this array,
   * so its order must be the displayed order.
   */
  readonly categories = signal<NewsCategory[]>([]);
  /**
   * Templates can reach only members of the class, so the imported helper functions are exposed as
   * fields here.
   */
  readonly date = showDate;
  readonly plain = plainText;
  /**
   * These three are ordinary fields, not signals, so changing one from code does not refetch
   * anything. The template pairs each `ngModel` with a handler that does.
   */
  busca = '';
  categoria: number | null = null;
  estado: NewsState | null = null;

  /**
   * Neither call waits for the other, so a failure while reading the categories doesn't hold back
   * the news rows.
   */
  ngOnInit(): void {
    void this.load();
    void this.loadCategories();
  }

  /**
   * The fallback covers a state the server sends that this build has no label for: 'publicado'
   * gives 'Publicada', while an unlisted 'arquivado' would be shown as it is.
   */
  stateLabel(s: NewsState): string {
    return STATE_LABEL[s] ?? s;
  }

  /**
   * Trimming means that typing " festa " searches for "festa", and a box with only spaces sends an
   * empty search. A null category or state stands for no choice in that filter.
   */
  protected fetch(pagina: number): Promise<Page<NewsSummary>> {
    return this.api.get<Page<NewsSummary>>('noticias', { busca: this.busca.trim(), categoria: this.categoria, estado: this.estado, pagina });
  }

  /**
   * Handles its own errors, so callers may await or discard it without a catch. On failure the
   * signal is left untouched and the list already on screen stays.
   */
  async loadCategories(): Promise<void> {
    try {
      const list = await this.api.get<NewsCategory[]>('noticias-categorias');
      this.categories.set(Array.isArray(list) ? list : []);
    } catch (err) {
      this.notify.failed(err);
    }
  }

  /**
   * Common path for adding and editing: it fetches the icon names, opens the dialog with the
   * caller's texts and `salvar` callback, then waits for it to close. The caller supplies
   * everything but `icones`, which the `Omit` type enforces.
   */
  private async open(data: Omit<NameIconData, 'icones'>): Promise<void> {
    let icones: string[] = [];
    try {
      const list = await this.api.get<string[]>('icones');
      // Keeps only names made of "icon-" plus lowercase letters, digits or hyphens, since an icon
      // name ends up as a CSS class. 'icon-trash' passes; 'Icon-Trash' and 'icon-a b' are dropped.
      icones = Array.isArray(list) ? list.filter((i) => typeof i === 'string' && /^icon-[a-z0-9-]+$/.test(i)) : [];
    } catch (err) {
      // There is no return here: the dialog still opens with an empty icon list, so a category's
      // name can be edited even when the icons could not be read.
      this.notify.failed(err);
    }
    // `icones` comes after the spread, so the filtered list wins over any property of that name in
    // `data`.
    const ref = this.dialog.open(NameIconDialog, { data: { ...data, icones }, width: '560px' });
    // `afterClosed` emits once even when the dialog is dismissed, giving undefined, so the await
    // ends either way. Only a truthy result leads to a reload.
    if (await firstValueFrom(ref.afterClosed())) await this.loadCategories();
  }
  addCategory(): Promise<void> {
    return this.open({ titulo: 'Nova categoria de notícias', nome: '', icone: '', salvar: (nome, icone) => this.api.post('noticias-categorias', { nome, icone } satisfies NewsCategoryInput) });
  }
  /**
   * The callback closes over `c.id`, so the PUT goes to the category that was clicked even if the
   * list is reloaded or reordered while the dialog is open.
   */
  editCategory(c: NewsCategory): Promise<void> {
    return this.open({ titulo: 'Editar categoria de notícias', nome: c.nome, icone: c.icone, salvar: (nome, icone) => this.api.put(`noticias-categorias/${c.id}`, { nome, icone } satisfies NewsCategoryInput) });
  }
  /**
   * The callback passed last rereads the categories; the news rows are not fetched again by it.
   */
  removeCategory(c: NewsCategory): Promise<void> {
    return this.removeAsked({ titulo: `Remover a categoria "${c.nome}"?`, texto: 'A categoria deixa de aparecer no aplicativo.', confirmar: 'Remover', perigo: true },
      `noticias-categorias/${c.id}`, 'Categoria removida.', () => this.loadCategories());
  }
  /**
   * There is a single drop list, so both indexes refer to the same array and no transfer between
   * containers has to be handled.
   */
  dropped(e: CdkDragDrop<unknown>): void {
    void this.move(e.previousIndex, e.currentIndex);
  }
  /**
   * Used by dragging and by the arrows: pressing "Subir" on the third item calls `move(2, 1)`. The
   * arrows are disabled at both ends, which keeps the target index in range. The signal itself is
   * passed, not its current value, and the catch turns a rejected save into a notification, so
   * callers can discard the promise.
   */
  async move(from: number, to: number): Promise<void> {
    await reorder(this.categories, from, to, (ids) => this.api.put('noticias-categorias-ordem', { ids })).catch((err) => this.notify.failed(err));
  }
}
