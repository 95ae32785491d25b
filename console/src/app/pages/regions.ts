/*
 * Lists the regions in app order beside one form that both creates and edits them. The `editing`
 * signal decides the mode: null means a new region, otherwise it holds the row being changed.
 * Saving checks the form and the coordinates, sends a POST or PUT, returns the form to creation
 * mode and reloads the list. A failed save leaves the typed values and the mode in place and
 * spreads the server's messages over the fields and the form. Reordering works on the inherited
 * `rows` signal, apart from the form.
 */
import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { Arrow } from '../ui/arrow';
import { FormBuilder, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { CdkDragDrop, DragDropModule } from '@angular/cdk/drag-drop';
import type { Region, RegionInput } from '../../../wire';
import { toFailure } from '../core/api';
import { coordinateProblem, parseCoordinate } from '../core/masks';
import { ListFrame, ListPage } from '../ui/list-page';
import { reorder } from '../ui/reorder';
import { applyServerErrors, fieldMessage } from '../ui/field-error';

@Component({
  selector: 'app-regions',
  imports: [Arrow, ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, DragDropModule, ListFrame],
  template: `
    <div class="page">
      <div class="page-head"><h1>Regiões</h1></div>
      <p class="muted">A ordem abaixo é a ordem em que o aplicativo mostra as regiões. Arraste pela alça ou use as setas para mudar.</p>
      <div class="layout">
        <app-list-frame class="card list-card" [list]="this" carregando="Carregando regiões">
          <ng-template>
            <ul class="drag-list" cdkDropList (cdkDropListDropped)="dropped($event)" aria-label="Regiões, na ordem do aplicativo">
              @for (r of rows(); track r.id; let i = $index; let last = $last) {
                <li class="drag-item" cdkDrag>
                  <span class="drag-handle grip" cdkDragHandle aria-hidden="true"></span>
                  <div class="grow">
                    <div class="name">{{ r.nome }} <span class="muted">({{ r.uf }})</span></div>
                    <div class="muted small">{{ r.fornecedores }} {{ r.fornecedores === 1 ? 'fornecedor' : 'fornecedores' }} · {{ r.latitude }}, {{ r.longitude }}</div>
                  </div>
                  <button type="button" class="mini" [attr.aria-label]="'Subir ' + r.nome" [disabled]="i === 0" (click)="move(i, i - 1)"><app-arrow /></button>
                  <button type="button" class="mini" [attr.aria-label]="'Descer ' + r.nome" [disabled]="last" (click)="move(i, i + 1)"><app-arrow way="down" /></button>
                  <button mat-button type="button" (click)="edit(r)">Editar</button>
                  <button type="button" class="mini danger" [attr.aria-label]="'Remover ' + r.nome" (click)="remove(r)"><span class="icon-trash" aria-hidden="true"></span></button>
                </li>
              } @empty {
                @if (!loading()) { <li class="drag-item muted">Nenhuma região cadastrada.</li> }
              }
            </ul>
          </ng-template>
        </app-list-frame>
        <form class="card" [formGroup]="form" (ngSubmit)="save()" novalidate>
          <h2>{{ editing() ? 'Editar região' : 'Nova região' }}</h2>
          <mat-form-field class="full">
            <mat-label>Nome</mat-label>
            <input matInput formControlName="nome" required />
            @if (form.controls.nome.invalid) { <mat-error>{{ msg('nome', 'O nome') }}</mat-error> }
          </mat-form-field>
          <mat-form-field class="full">
            <mat-label>Estado (UF)</mat-label>
            <input matInput formControlName="uf" required maxlength="2" placeholder="SP" />
            @if (form.controls.uf.invalid) { <mat-error>{{ form.controls.uf.errors?.['pattern'] ? 'Use a sigla de 2 letras, como SP.' : msg('uf', 'O estado') }}</mat-error> }
          </mat-form-field>
          <div class="row">
            <mat-form-field class="grow">
              <mat-label>Latitude</mat-label>
              <input matInput formControlName="latitude" required inputmode="decimal" />
              @if (form.controls.latitude.invalid) { <mat-error>{{ msg('latitude', 'A latitude') }}</mat-error> }
            </mat-form-field>
            <mat-form-field class="grow">
              <mat-label>Longitude</mat-label>
              <input matInput formControlName="longitude" required inputmode="decimal" />
              @if (form.controls.longitude.invalid) { <mat-error>{{ msg('longitude', 'A longitude') }}</mat-error> }
            </mat-form-field>
          </div>
          @if (formError()) { <p class="error-text" role="alert">{{ formError() }}</p> }
          <div class="actions">
            @if (editing()) { <button mat-button type="button" (click)="cancel()">Cancelar</button> }
            <button mat-flat-button type="submit" [disabled]="busy()">{{ editing() ? 'Salvar' : 'Adicionar região' }}</button>
          </div>
        </form>
      </div>
    </div>
  `,
  styles: `
    .layout { display: grid; grid-template-columns: minmax(0, 1fr) 360px; gap: 24px; align-items: start; }
    .list-card { padding: 0; overflow: hidden; }
    .grow { flex: 1; }
    .name { font-weight: 700; }
    .small { font-size: 13px; }
    .full { width: 100%; }
    h2 { font-size: 18px; margin: 0 0 12px; }
    .row { display: flex; gap: 12px; }
    .mini { display: inline-flex; align-items: center; justify-content: center; border: 0; background: #f3ecf7; border-radius: 6px; min-width: 32px; height: 32px; cursor: pointer; font-size: 16px; font-weight: 800; color: var(--lumora-ink); }
    .mini:disabled { opacity: 0.4; cursor: default; }
    .mini.danger { color: #b3263c; }
    .down { display: inline-block; transform: rotate(180deg); }
  `,
})
export class RegionsPage extends ListPage<Region> implements OnInit {
  /**
   * Holds the row object as it was when "Editar" was pressed. A later reload may replace the
   * objects in `rows`, so compare by id, not by reference.
   */
  readonly editing = signal<Region | null>(null);
  /**
   * True while a save is in flight; it disables the submit button so a second click can't send the
   * region twice.
   */
  readonly busy = signal(false);
  /**
   * An empty string hides the alert paragraph, as the template tests it for truthiness.
   */
  readonly formError = signal('');
  /** resetForm, unlike reset, also forgets that the form was submitted (which keeps its errors showing). */
  private readonly formDirective = viewChild(FormGroupDirective);
  /**
   * Coordinates stay as text while being typed and become numbers only in `save`. Here they are
   * merely required; whether they make a valid place is checked there by `coordinateProblem`. `uf`
   * accepts either case, so "sp" is valid and is sent as "SP". With `nonNullable`, a reset control
   * falls back to its initial empty string instead of null.
   */
  readonly form = inject(FormBuilder).nonNullable.group({
    nome: ['', [Validators.required, Validators.maxLength(80)]],
    uf: ['', [Validators.required, Validators.pattern(/^[A-Za-z]{2}$/)]],
    latitude: ['', Validators.required],
    longitude: ['', Validators.required],
  });

  ngOnInit(): void {
    void this.load();
  }

  /**
   * User input makes the form dirty and both kinds of reset clear that, so opening a region for
   * editing without touching it doesn't count as unsaved.
   */
  unsaved(): boolean {
    return this.form.dirty;
  }

  /**
   * The `keyof` type limits `name` to real controls, so renaming one breaks the build of callers
   * that still use the old name. The pattern error of `uf` is worded in the template before this
   * is reached.
   */
  msg(name: keyof typeof this.form.controls, label: string): string {
    return fieldMessage(this.form.controls[name], label);
  }

  /**
   * Returns the whole list as a plain array with no page number, so a row's index is also its
   * position in the full order, which `move` depends on.
   */
  protected fetch(): Promise<Region[]> {
    return this.api.get<Region[]>('regioes');
  }

  /**
   * Replaces whatever the form holds, without asking. Numbers are turned into text for the
   * controls, so a latitude of -23.5 is shown as "-23.5".
   */
  edit(r: Region): void {
    this.editing.set(r);
    this.formError.set('');
    this.form.reset({ nome: r.nome, uf: r.uf, latitude: String(r.latitude), longitude: String(r.longitude) });
  }

  /**
   * Puts the form back in creation mode. It also runs after a successful save and when the region
   * being edited is removed, so anything added here affects those paths too. The optional call
   * skips the reset if the view has not been rendered yet.
   */
  cancel(): void {
    this.editing.set(null);
    this.formError.set('');
    this.formDirective()?.resetForm({ nome: '', uf: '', latitude: '', longitude: '' });
  }

  async save(): Promise<void> {
    this.formError.set('');
    const v = this.form.getRawValue();
    const place = coordinateProblem(v.latitude, v.longitude);
    // Both checks are needed: the form can be valid, with all fields filled, while the coordinates
    // are not.
    if (this.form.invalid || place) {
      // Material shows a field's error once it is touched, so this reveals errors in fields the
      // user never entered.
      this.form.markAllAsTouched();
      // A specific coordinate message takes precedence over the general one. This return comes
      // before `busy` is set, so there is nothing to undo.
      this.formError.set(place ?? 'Confira os campos destacados.');
      return;
    }
    // For example, " Vale Azul " with "sp" is sent as "Vale Azul" and "SP". Parsing comes after
    // the coordinate check, so only text that passed it gets here.
    const body: RegionInput = { nome: v.nome.trim(), uf: v.uf.trim().toUpperCase(), latitude: parseCoordinate(v.latitude), longitude: parseCoordinate(v.longitude) };
    this.busy.set(true);
    try {
      // Read once before the first await, so the notification matches the request that was sent
      // even if "Cancelar" is pressed meanwhile.
      const editing = this.editing();
      if (editing) await this.api.put(`regioes/${editing.id}`, body);
      else await this.api.post('regioes', body);
      this.notify.done(editing ? 'Região salva.' : 'Região adicionada.');
      // Emptying the form also means that another submit stops at the required fields instead of
      // adding the same region again.
      this.cancel();
      await this.load();
    } catch (err) {
      const failure = toFailure(err);
      // Errors the server ties to a field go to the matching controls. What the helper returns is
      // joined to the general message with spaces, so it still reaches the user.
      const rest = applyServerErrors(this.form.controls, failure.campos);
      this.formError.set([failure.erro, ...rest].join(' '));
    } finally {
      // Runs after success and failure alike; without it, a failed save would leave the submit
      // button disabled.
      this.busy.set(false);
    }
  }

  remove(r: Region): Promise<void> {
    return this.removeAsked({ titulo: `Remover a região "${r.nome}"?`, texto: 'A região deixa de aparecer no aplicativo.', confirmar: 'Remover', perigo: true },
      `regioes/${r.id}`, 'Região removida.', async () => {
        // If the form is editing the removed region, it leaves that mode first. Otherwise the next
        // save would send a PUT for an id that has been removed. A form editing another region
        // keeps its contents.
        if (this.editing()?.id === r.id) this.cancel();
        await this.load();
      });
  }

  dropped(event: CdkDragDrop<Region[]>): void {
    void this.move(event.previousIndex, event.currentIndex);
  }

  /**
   * Shared by the drag handler and the arrows: "Descer" on the first row calls `move(0, 1)`. A
   * failed save is reported here, so `dropped` can discard the promise.
   */
  async move(from: number, to: number): Promise<void> {
    await reorder(this.rows, from, to, (ids) => this.api.put('regioes-ordem', { ids })).catch((err) => this.notify.failed(err));
  }
}
