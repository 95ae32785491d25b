/*
 * Shows the supplier categories with their subcategories in the order the app uses, and lets an
 * operator add, edit, remove and reorder them. The rows signal inherited from ListPage holds the
 * whole tree: fetch() supplies it and the template draws from it. Adding and editing share one
 * dialog, opened by open(), and the list is asked for again when that dialog closes with a result.
 * Moves instead work on the rows already on screen and send the ids in their new order, whether
 * they come from a drag or from the arrow buttons.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { Arrow } from '../ui/arrow';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { CdkDragDrop, DragDropModule } from '@angular/cdk/drag-drop';
import { firstValueFrom } from 'rxjs';
import type { Category, CategoryInput, Subcategory } from '../../../wire';
import { ListPage } from '../ui/list-page';
import { NameIconData, NameIconDialog } from '../ui/icon-picker';
import { reorder } from '../ui/reorder';

@Component({
  selector: 'app-categories',
  imports: [Arrow, MatButtonModule, MatProgressBarModule, DragDropModule],
  template: `
    <div class="page">
      <div class="page-head">
        <h1>Categorias</h1>
        <button mat-flat-button type="button" (click)="addCategory()">Nova categoria</button>
      </div>
      <p class="muted">A ordem abaixo é a do aplicativo. Arraste pela alça ou use as setas; as subcategorias ficam dentro de cada categoria.</p>
      @if (loading()) { <mat-progress-bar mode="indeterminate" aria-label="Carregando categorias" /> }
      @if (error()) {
        <div class="card" role="alert"><p class="error-text">{{ error() }}</p><button mat-stroked-button type="button" (click)="load()">Tentar de novo</button></div>
      }
      <ul class="cats" cdkDropList (cdkDropListDropped)="droppedCategory($event)" aria-label="Categorias, na ordem do aplicativo">
        @for (c of rows(); track c.id; let i = $index; let last = $last) {
          <li class="card cat" cdkDrag>
            <div class="head">
              <span class="drag-handle grip" cdkDragHandle aria-hidden="true"></span>
              <span class="{{ c.icone }} lumora-icon" aria-hidden="true"></span>
              <div class="grow">
                <div class="name">{{ c.nome }}</div>
                <div class="muted small">{{ c.fornecedores }} {{ c.fornecedores === 1 ? 'fornecedor' : 'fornecedores' }} · {{ c.subcategorias.length }} subcategorias</div>
              </div>
              <button type="button" class="mini" [attr.aria-label]="'Subir ' + c.nome" [disabled]="i === 0" (click)="moveCategory(i, i - 1)"><app-arrow /></button>
              <button type="button" class="mini" [attr.aria-label]="'Descer ' + c.nome" [disabled]="last" (click)="moveCategory(i, i + 1)"><app-arrow way="down" /></button>
              <button mat-button type="button" (click)="editCategory(c)">Editar</button>
              <button mat-button type="button" (click)="addSub(c)">Nova subcategoria</button>
              <button type="button" class="mini danger" [attr.aria-label]="'Remover ' + c.nome" (click)="removeCategory(c)"><span class="icon-trash" aria-hidden="true"></span></button>
            </div>
            @if (c.subcategorias.length) {
              <ul class="subs" cdkDropList (cdkDropListDropped)="droppedSub(c, $event)" [attr.aria-label]="'Subcategorias de ' + c.nome">
                @for (s of c.subcategorias; track s.id; let j = $index; let lastSub = $last) {
                  <li class="sub" cdkDrag>
                    <span class="drag-handle grip" cdkDragHandle aria-hidden="true"></span>
                    <span class="{{ s.icone }} lumora-icon small-icon" aria-hidden="true"></span>
                    <span class="grow">{{ s.nome }} <span class="muted small">· {{ s.fornecedores }} {{ s.fornecedores === 1 ? 'fornecedor' : 'fornecedores' }}</span></span>
                    <button type="button" class="mini" [attr.aria-label]="'Subir ' + s.nome" [disabled]="j === 0" (click)="moveSub(c, j, j - 1)"><app-arrow /></button>
                    <button type="button" class="mini" [attr.aria-label]="'Descer ' + s.nome" [disabled]="lastSub" (click)="moveSub(c, j, j + 1)"><app-arrow way="down" /></button>
                    <button mat-button type="button" (click)="editSub(s)">Editar</button>
                    <button type="button" class="mini danger" [attr.aria-label]="'Remover ' + s.nome" (click)="removeSub(s)"><span class="icon-trash" aria-hidden="true"></span></button>
                  </li>
                }
              </ul>
            }
          </li>
        } @empty {
          @if (!loading() && !error()) { <li class="card muted">Nenhuma categoria cadastrada.</li> }
        }
      </ul>
    </div>
  `,
  styles: `
    .cats { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 12px; }
    .cat { padding: 12px 16px; }
    .head, .sub { display: flex; align-items: center; gap: 10px; }
    .subs { list-style: none; margin: 8px 0 0 40px; padding: 0; border-top: 1px solid #eee6f0; }
    .sub { padding: 6px 0; border-bottom: 1px solid #f3eef5; background: #fff; }
    .grow { flex: 1; }
    .name { font-weight: 800; font-size: 16px; }
    .small { font-size: 13px; }
    .small-icon { font-size: 20px; width: 20px; flex: none; text-align: center; }
    .mini { display: inline-flex; align-items: center; justify-content: center; border: 0; background: #f3ecf7; border-radius: 6px; min-width: 32px; height: 32px; cursor: pointer; font-size: 16px; font-weight: 800; color: var(--lumora-ink); }
    .mini:disabled { opacity: 0.4; cursor: default; }
    .mini.danger { color: #b3263c; }
    .down { display: inline-block; transform: rotate(180deg); }
  `,
})
export class CategoriesPage extends ListPage<Category> implements OnInit {
  private readonly dialog = inject(MatDialog);
  /**
   * Icon names kept after the first successful request. An empty array means they still have to be
   * asked for.
   */
  private icons: string[] = [];

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Shapes the reply so the template needs no checks: anything but an array becomes an empty list,
   * and a category without a proper subcategorias array gets an empty one, because the template
   * reads its length.
   */
  protected async fetch(): Promise<Category[]> {
    const list = await this.api.get<Category[]>('categorias');
    return Array.isArray(list) ? list.map((c) => ({ ...c, subcategorias: Array.isArray(c.subcategorias) ? c.subcategorias : [] })) : [];
  }

  /**
   * Asks for the icon names once for the life of the page. A failure is notified and gives an
   * empty list, so the dialog still opens, and the next call asks again because the length is
   * still 0.
   */
  private async iconList(): Promise<string[]> {
    if (this.icons.length) return this.icons;
    try {
      const list = await this.api.get<string[]>('icones');
      // Keeps names like icon-trash and drops Icon-Trash, icon- or icon-a b. A chosen name ends up
      // in a class attribute, where a space would split it into two classes.
      this.icons = Array.isArray(list) ? list.filter((i) => typeof i === 'string' && /^icon-[a-z0-9-]+$/.test(i)) : [];
    } catch (err) {
      this.notify.failed(err);
    }
    return this.icons;
  }

  /**
   * Shared by the four add and edit methods, which differ in title, starting values and the salvar
   * callback that sends the request. The icons are awaited first because the dialog receives its
   * data at the moment it opens.
   */
  private async open(data: Omit<NameIconData, 'icones'>): Promise<void> {
    const icones = await this.iconList();
    const ref = this.dialog.open(NameIconDialog, { data: { ...data, icones }, width: '560px' });
    // Closing with Escape or the backdrop gives undefined, which leaves the rows alone. A truthy
    // result loads the list again.
    if (await firstValueFrom(ref.afterClosed())) await this.load();
  }

  addCategory(): Promise<void> {
    return this.open({ titulo: 'Nova categoria', nome: '', icone: '', salvar: (nome, icone) => this.api.post('categorias', { nome, icone } satisfies CategoryInput) });
  }
  editCategory(c: Category): Promise<void> {
    return this.open({ titulo: 'Editar categoria', nome: c.nome, icone: c.icone, salvar: (nome, icone) => this.api.put(`categorias/${c.id}`, { nome, icone } satisfies CategoryInput) });
  }
  /**
   * A new subcategory starts with its parent's icon, while a new category starts with none.
   */
  addSub(c: Category): Promise<void> {
    return this.open({ titulo: `Nova subcategoria de ${c.nome}`, nome: '', icone: c.icone, salvar: (nome, icone) => this.api.post(`categorias/${c.id}/subcategorias`, { nome, icone } satisfies CategoryInput) });
  }
  editSub(s: Subcategory): Promise<void> {
    return this.open({ titulo: 'Editar subcategoria', nome: s.nome, icone: s.icone, salvar: (nome, icone) => this.api.put(`subcategorias/${s.id}`, { nome, icone } satisfies CategoryInput) });
  }

  removeCategory(c: Category): Promise<void> {
    return this.removeAsked({ titulo: `Remover a categoria "${c.nome}"?`, texto: 'A categoria e as suas subcategorias deixam de aparecer no aplicativo.', confirmar: 'Remover', perigo: true },
      `categorias/${c.id}`, 'Categoria removida.');
  }
  removeSub(s: Subcategory): Promise<void> {
    return this.removeAsked({ titulo: `Remover a subcategoria "${s.nome}"?`, texto: 'A subcategoria deixa de aparecer no aplicativo.', confirmar: 'Remover', perigo: true },
      `subcategorias/${s.id}`, 'Subcategoria removida.');
  }

  /**
   * The CDK indexes already are the from and to pair: dropping the first category in third place
   * gives 0 and 2.
   */
  droppedCategory(e: CdkDragDrop<unknown>): void {
    void this.moveCategory(e.previousIndex, e.currentIndex);
  }
  /**
   * Reorders the rows signal directly. The catch keeps the promise from rejecting, which matters
   * because droppedCategory() doesn't await it.
   */
  async moveCategory(from: number, to: number): Promise<void> {
    await reorder(this.rows, from, to, (ids) => this.api.put('categorias-ordem', { ids })).catch((err) => this.notify.failed(err));
  }
  droppedSub(c: Category, e: CdkDragDrop<unknown>): void {
    void this.moveSub(c, e.previousIndex, e.currentIndex);
  }
  /**
   * The subcategories live inside a row and have no signal of their own, so this makes a temporary
   * one for reorder() and copies its content back into rows by hand.
   */
  async moveSub(c: Category, from: number, to: number): Promise<void> {
    const subs = signal(c.subcategorias);
    // Finds the category by id rather than by position, so it still hits the right one if the
    // categories were moved meanwhile. It builds new objects, as a signal update needs to be
    // noticed.
    const put = (list: Subcategory[]) => this.rows.update((all) => all.map((x) => (x.id === c.id ? { ...x, subcategorias: list } : x)));
    try {
      await reorder(subs, from, to, (ids) => {
        // Shows the list as it stands in the temporary signal before the request goes out, so the
        // screen doesn't wait for the server.
        put(subs());
        return this.api.put(`categorias/${c.id}/subcategorias-ordem`, { ids });
      });
    } catch (err) {
      // The page draws rows and not the temporary signal, so whatever that signal holds after the
      // failure has to be copied back too.
      put(subs());
      this.notify.failed(err);
    }
  }
}
