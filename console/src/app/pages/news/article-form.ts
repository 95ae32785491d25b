/*
 * Edits a news article, new or existing: its texts, category, publishing state and moment, cover,
 * and an ordered list of content blocks. FormPage supplies loading and saving; fetch() gets the
 * data, fill() puts an article into the form, and input() turns the form back into what is sent.
 * save() runs the form's validators and also scheduleProblem(), whose rules span several fields.
 * Pictures are uploaded as soon as they are picked: a cover is stored on the article at once,
 * while a block keeps just the address until the article is saved.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { Arrow } from '../../ui/arrow';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormArray, FormBuilder, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatRadioModule } from '@angular/material/radio';
import { MatDatepicker, MatDatepickerInput, MatDatepickerToggle } from '@angular/material/datepicker';
import { MatTimepickerModule } from '@angular/material/timepicker';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { Article, ArticleInput, NewsCategory, NewsState } from '../../../../wire';
import { toFailure } from '../../core/api';
import { dayOf, dayText, hourOf, hourText, joinLocal, splitLocal } from '../../core/dates';
import { plainText } from '../../core/plain';
import { RichTextField } from '../../ui/rich-text';
import { fieldMessage } from '../../ui/field-error';
import { FormPage, SaveBar } from '../../ui/form-page';
import { CalendarHeader } from '../../ui/calendar-header';
import { pictureProblem } from '../suppliers/supplier-form';

/**
 * One content block. Picture and texts are all strings, and an empty imagem means no picture.
 */
type Block = FormGroup<{ titulo: FormControl<string>; texto: FormControl<string>; imagem: FormControl<string> }>;

/** Why the state and its moment can't be saved, or null. `now` is given so tests can fix it. */
export function scheduleProblem(estado: NewsState, data: string, hora: string, now = Date.now()): string | null {
  // A draft has no moment, so even a half-typed or past date doesn't stop it from being saved.
  if (estado === 'rascunho') return null;
  // Either field counts as typed. A date without an hour is therefore reported as invalid rather
  // than quietly read as no moment at all.
  const typed = data || hora;
  const moment = joinLocal(data, hora);
  // An empty moment is refused for a scheduled article alone. A published one may leave it blank,
  // which the page explains as publishing now.
  if (estado === 'agendado' && !typed) return 'Informe a data e a hora da publicação agendada.';
  if (typed && !moment) return 'Informe uma data e uma hora válidas, como 24/12/2026 às 18:00.';
  // A moment equal to now is refused too. A published article skips this check, so it may carry a
  // date in the past.
  if (estado === 'agendado' && moment && Date.parse(moment) <= now) return 'A publicação agendada precisa ficar no futuro.';
  return null;
}

/**
 * The blocks are tracked by their form group and not by index, so moving one takes its editor and
 * inputs along. Date and hour disappear for a draft, but their controls stay in the form and keep
 * their values if the state is switched back. The cover input needs a saved article, because its
 * upload address contains the article's id.
 */
@Component({
  selector: 'app-article-form',
  imports: [Arrow, ReactiveFormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatRadioModule, MatProgressBarModule, MatDatepicker, MatDatepickerInput, MatDatepickerToggle, MatTimepickerModule, RichTextField, SaveBar],
  template: `
    <div class="page">
      <div class="page-head">
        <a mat-button routerLink="/noticias">‹ Notícias</a>
        <h1>{{ isNew() ? 'Nova notícia' : 'Editar notícia' }}</h1>
        @if (!isNew()) { <button mat-stroked-button type="button" class="danger" (click)="remove()">Excluir notícia</button> }
      </div>
      @if (loading()) { <mat-progress-bar mode="indeterminate" aria-label="Carregando a notícia" /> }
      @if (loadError()) {
        <div class="card" role="alert"><p class="error-text">{{ loadError() }}</p><button mat-stroked-button type="button" (click)="load()">Tentar de novo</button> <a mat-button routerLink="/noticias">Voltar à lista</a></div>
      } @else {
        <form [formGroup]="form" (ngSubmit)="save()" novalidate class="main">
          <p class="muted">Campos marcados com * são obrigatórios.</p>
          <section class="card">
            <div class="row">
              <mat-form-field class="grow">
                <mat-label>Título</mat-label>
                <input matInput formControlName="titulo" required maxlength="200" />
                @if (form.controls.titulo.invalid) { <mat-error>{{ msg('titulo', 'O título') }}</mat-error> }
              </mat-form-field>
              <mat-form-field class="cat">
                <mat-label>Categoria</mat-label>
                <mat-select formControlName="idCategoria" required>
                  @for (c of categories(); track c.id) { <mat-option [value]="c.id">{{ c.nome }}</mat-option> }
                </mat-select>
                @if (form.controls.idCategoria.invalid) { <mat-error>{{ msg('idCategoria', 'A categoria') }}</mat-error> }
              </mat-form-field>
            </div>
            <mat-form-field class="full">
              <mat-label>Resumo (aparece na lista)</mat-label>
              <textarea matInput formControlName="descricao" required rows="2" maxlength="400"></textarea>
              @if (form.controls.descricao.invalid) { <mat-error>{{ msg('descricao', 'O resumo') }}</mat-error> }
            </mat-form-field>
            <mat-form-field class="full">
              <mat-label>Fonte</mat-label>
              <input matInput formControlName="fonte" maxlength="200" />
              @if (form.controls.fonte.invalid) { <mat-error>{{ msg('fonte', 'A fonte') }}</mat-error> }
            </mat-form-field>
          </section>

          <section class="card">
            <h2 id="estado-label">Publicação</h2>
            <mat-radio-group formControlName="estado" aria-labelledby="estado-label" class="states">
              <mat-radio-button value="rascunho">Rascunho (não aparece no aplicativo)</mat-radio-button>
              <mat-radio-button value="publicado">Publicada</mat-radio-button>
              <mat-radio-button value="agendado">Agendada</mat-radio-button>
            </mat-radio-group>
            @if (value().estado !== 'rascunho') {
              <div class="row when">
                <mat-form-field>
                  <mat-label>Data</mat-label>
                  <input matInput [matDatepicker]="dia" formControlName="data" placeholder="dd/mm/aaaa" [required]="value().estado === 'agendado'" />
                  <mat-datepicker-toggle matIconSuffix [for]="dia" />
                  <mat-datepicker #dia [calendarHeaderComponent]="calendarHeader" />
                  @if (form.controls.data.hasError('matDatepickerParse')) { <mat-error>Informe a data como dd/mm/aaaa, por exemplo 24/12/2026.</mat-error> }
                </mat-form-field>
                <mat-form-field>
                  <mat-label>Hora</mat-label>
                  <input matInput [matTimepicker]="horario" formControlName="hora" placeholder="hh:mm" [required]="value().estado === 'agendado'" />
                  <mat-timepicker-toggle matIconSuffix [for]="horario" aria-label="Escolher a hora" />
                  <mat-timepicker #horario aria-label="Horários" />
                  @if (form.controls.hora.hasError('matTimepickerParse')) { <mat-error>Informe a hora como hh:mm, por exemplo 18:00.</mat-error> }
                </mat-form-field>
                <span class="muted small">{{ value().estado === 'publicado' ? 'Deixe em branco para publicar agora.' : 'Horário de Brasília do seu computador.' }}</span>
              </div>
            }
            @if (scheduleError()) { <p class="error-text" role="alert">{{ scheduleError() }}</p> }
            @if (form.controls.publicarEm.errors?.['servidor']) { <p class="error-text" role="alert">{{ msg('publicarEm', 'A data') }}</p> }
          </section>

          <section class="card">
            <h2>Capa</h2>
            @if (!article()) {
              <p class="muted">Salve a notícia para enviar a capa.</p>
            } @else {
              <div class="cover-row">
                @if (article()!.capa) { <img class="cover" [src]="article()!.capa" alt="Capa atual" width="240" height="135" /> } @else { <span class="muted">Sem capa.</span> }
                <label class="drop">
                  <input type="file" accept="image/jpeg,image/png,image/webp" class="file" (change)="coverPicked($event)" />
                  <span>Escolha ou arraste a imagem da capa</span>
                </label>
              </div>
            }
            @if (coverError()) { <p class="error-text" role="alert">{{ coverError() }}</p> }
          </section>

          <section class="card">
            <div class="blocks-head"><h2>Conteúdo</h2><button mat-stroked-button type="button" (click)="addBlock()">Adicionar bloco</button></div>
            @for (b of blocks.controls; track b; let i = $index; let last = $last) {
              <fieldset class="block" [formGroup]="b">
                <legend>Bloco {{ i + 1 }}</legend>
                <div class="block-tools">
                  <button type="button" class="mini" [attr.aria-label]="'Subir o bloco ' + (i + 1)" [disabled]="i === 0" (click)="moveBlock(i, i - 1)"><app-arrow /></button>
                  <button type="button" class="mini" [attr.aria-label]="'Descer o bloco ' + (i + 1)" [disabled]="last" (click)="moveBlock(i, i + 1)"><app-arrow way="down" /></button>
                  <button type="button" class="mini danger" [attr.aria-label]="'Remover o bloco ' + (i + 1)" (click)="removeBlock(i)"><span class="icon-trash" aria-hidden="true"></span></button>
                </div>
                <mat-form-field class="full">
                  <mat-label>Título do bloco</mat-label>
                  <input matInput formControlName="titulo" maxlength="200" />
                </mat-form-field>
                <app-rich-text formControlName="texto" [label]="'Texto do bloco ' + (i + 1)" />
                <div class="pic-row">
                  @if (b.controls.imagem.value) {
                    <img [src]="b.controls.imagem.value" alt="" width="160" height="90" class="cover" />
                    <button mat-button type="button" (click)="b.controls.imagem.setValue(''); form.markAsDirty()">Tirar a imagem</button>
                  }
                  <label class="drop small-drop">
                    <input type="file" accept="image/jpeg,image/png,image/webp" class="file" (change)="blockPicture($event, b)" />
                    <span>{{ b.controls.imagem.value ? 'Trocar a imagem' : 'Adicionar uma imagem' }}</span>
                  </label>
                </div>
              </fieldset>
            } @empty {
              <p class="muted">Nenhum bloco ainda. A notícia precisa de pelo menos um bloco de texto.</p>
            }
          </section>

          <app-save-bar [page]="this" />
        </form>
      }
    </div>
  `,
  styles: `
    .main { display: flex; flex-direction: column; gap: 16px; max-width: 900px; }
    h2 { font-size: 18px; margin: 0 0 12px; }
    .row { display: flex; gap: 12px; align-items: center; flex-wrap: wrap; }
    .grow { flex: 1 1 300px; }
    .cat { width: 240px; }
    .full { width: 100%; }
    .states { display: flex; gap: 24px; flex-wrap: wrap; }
    .when { margin-top: 12px; }
    .small { font-size: 13px; }
    .cover-row, .pic-row { display: flex; gap: 16px; align-items: center; flex-wrap: wrap; margin-top: 8px; }
    .cover { border-radius: 10px; object-fit: cover; background: #f3ecf7; }
    .drop { position: relative; border: 2px dashed #c6b8cf; border-radius: 12px; padding: 16px 20px; color: var(--lumora-muted); cursor: pointer; }
    .drop:focus-within { border-color: #6b2f8e; }
    .small-drop { padding: 8px 14px; }
    .file { position: absolute; inset: 0; opacity: 0; cursor: pointer; }
    .blocks-head { display: flex; justify-content: space-between; align-items: center; }
    .block { border: 1px solid #e2d9e8; border-radius: 12px; padding: 12px 16px; margin: 0 0 12px; position: relative; }
    legend { font-weight: 700; padding: 0 6px; }
    .block-tools { position: absolute; right: 12px; top: -17px; display: flex; gap: 6px; padding: 0 6px; background: #fff; }
    app-rich-text { display: block; }
    .mini { display: inline-flex; align-items: center; justify-content: center; border: 0; background: #f3ecf7; border-radius: 6px; min-width: 30px; height: 30px; cursor: pointer; color: var(--lumora-ink); font-weight: 800; }
    .mini:disabled { opacity: 0.4; cursor: default; }
    .mini.danger, .danger { color: #b3263c; }
  `,
})
export class ArticleFormPage extends FormPage<Article> implements OnInit {
  readonly path = 'noticias';
  readonly calendarHeader = CalendarHeader;
  protected readonly newWord = 'nova';
  private readonly fb = inject(FormBuilder).nonNullable;
  /**
   * Kept as a field of its own and also placed in the form as conteudos. Both names mean the same
   * array, so it must be changed in place and never replaced.
   */
  readonly blocks = new FormArray<Block>([]);
  /**
   * The builder is the non-nullable one, so resetting a control returns it to the value it was
   * made with and not to null. fill() depends on this for the blocks.
   */
  readonly form = this.fb.group({
    titulo: ['', [Validators.required, Validators.maxLength(200)]],
    idCategoria: [null as number | null, Validators.required],
    descricao: ['', [Validators.required, Validators.maxLength(400)]],
    fonte: ['', Validators.maxLength(200)],
    estado: ['rascunho' as NewsState],
    data: [null as Date | null],
    hora: [null as Date | null],
    // Only carries the server's message about the moment of publishing.
    publicarEm: [''],
    conteudos: this.blocks,
  });
  /**
   * Gives the template and scheduleError a signal to follow, as form values aren't signals.
   * valueChanges emits on later changes alone, so the first value is passed in.
   */
  readonly value = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  readonly categories = signal<NewsCategory[]>([]);
  /**
   * The stored article, or null while a new one has not been saved. The cover section depends on
   * it.
   */
  readonly article = signal<Article | null>(null);
  readonly coverError = signal('');
  /**
   * Stays null until the first attempt to save, so the operator isn't corrected while still
   * typing. It is worked out again when the form or tried changes, not as time passes, which is
   * why save() runs the check itself.
   */
  readonly scheduleError = computed(() => {
    const v = this.value();
    return this.tried() ? scheduleProblem(v.estado ?? 'rascunho', dayText(v.data), hourText(v.hora)) : null;
  });
  /**
   * Declared after scheduleError, which works because a computed runs when first read and not when
   * it is created.
   */
  private readonly tried = signal(false);

  ngOnInit(): void {
    void this.load();
  }

  msg(name: keyof typeof this.form.controls, label: string): string {
    return fieldMessage(this.form.controls[name], label);
  }

  /**
   * Builds a block from stored content, or a blank one without an argument. Values that aren't
   * strings become empty text. The title goes through plainText(), while texto is kept as it is
   * for the rich text editor.
   */
  private block(b?: { titulo?: unknown; texto?: unknown; imagem?: unknown }): Block {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return this.fb.group({ titulo: [plainText(b?.titulo)], texto: [text(b?.texto)], imagem: [text(b?.imagem)] });
  }

  protected async fetch(): Promise<void> {
    // The two requests run side by side, and if either fails nothing below runs, so the form is
    // never filled without its categories. A new article needs no second request.
    const [cats, article] = await Promise.all([
      this.api.get<NewsCategory[]>('noticias-categorias'),
      this.isNew() ? Promise.resolve(null) : this.api.get<Article>(this.recordPath()),
    ]);
    this.categories.set(Array.isArray(cats) ? cats : []);
    // A new article starts with one blank block. The length check in the next branch keeps a
    // repeated load from adding another or touching blocks already written.
    if (article) this.fill(article);
    else if (!this.blocks.length) this.blocks.push(this.block());
  }

  /**
   * Replaces the whole content of the form with the given article, so unsaved edits are lost.
   */
  protected fill(a: Article): void {
    this.article.set(a);
    // The array is emptied and refilled in place. Its groups have to exist before the reset below,
    // because resetting an array doesn't create any.
    this.blocks.clear();
    for (const c of Array.isArray(a.conteudos) ? a.conteudos : []) this.blocks.push(this.block(c));
    const when = splitLocal(a.publicarEm);
    // Resetting also marks the form as pristine and untouched. conteudos is left out on purpose of
    // the values: each block control then goes back to its default, which is the text it was just
    // built with. An unknown state falls back to rascunho.
    this.form.reset({
      titulo: plainText(a.titulo), idCategoria: a.idCategoria ?? null, descricao: plainText(a.descricao), fonte: plainText(a.fonte),
      estado: ['rascunho', 'publicado', 'agendado'].includes(a.estado) ? a.estado : 'rascunho', data: dayOf(when.data), hora: hourOf(when.hora), publicarEm: '',
    });
  }

  /**
   * Changing an array from code doesn't mark the form as dirty the way typing does, so the three
   * block methods do it themselves.
   */
  addBlock(): void {
    this.blocks.push(this.block());
    this.form.markAsDirty();
  }
  removeBlock(i: number): void {
    this.blocks.removeAt(i);
    this.form.markAsDirty();
  }
  /**
   * The index to counts in the list after the removal. With blocks A, B, C, moving 0 to 2 takes
   * out A, leaving B, C, and inserts it at 2 for B, C, A.
   */
  moveBlock(from: number, to: number): void {
    const b = this.blocks.at(from);
    this.blocks.removeAt(from);
    this.blocks.insert(to, b);
    this.form.markAsDirty();
  }

  /**
   * Reads the raw value, so a disabled control would be included too. save() calls it after
   * validation; idCategoria is required there, and the 0 merely satisfies the type.
   */
  input(): ArticleInput {
    const v = this.form.getRawValue();
    // Single-line texts lose their outer spaces, but texto is sent exactly as the editor left it.
    // A draft sends no moment even if a date is still held in the hidden fields.
    return {
      idCategoria: v.idCategoria ?? 0, titulo: v.titulo.trim(), descricao: v.descricao.trim(), fonte: v.fonte.trim(), estado: v.estado,
      publicarEm: v.estado === 'rascunho' ? null : joinLocal(dayText(v.data), hourText(v.hora)),
      conteudos: v.conteudos.map((c) => ({ titulo: c.titulo.trim(), texto: c.texto, imagem: c.imagem })),
    };
  }

  /**
   * Checks everything before sending, and goes on to saveRecord() once nothing is wrong.
   */
  async save(): Promise<void> {
    this.formError.set('');
    // From here on scheduleError follows the fields, so its message goes away as soon as the
    // moment is corrected.
    this.tried.set(true);
    const v = this.form.getRawValue();
    const when = scheduleProblem(v.estado, dayText(v.data), hourText(v.hora));
    // A block counts if it has a text, a title or a picture. One filled block is enough, and blank
    // ones beside it don't stop the save.
    const empty = !v.conteudos.some((c) => c.texto.trim() || c.titulo.trim() || c.imagem);
    // form.invalid also covers a date that can't be parsed: the datepicker then leaves null in the
    // control, which scheduleProblem() would take for a blank field.
    if (this.form.invalid || when || empty) {
      // Material shows a field's error once it has been touched, so this reveals the ones the
      // operator never visited.
      this.form.markAllAsTouched();
      // One message at a time: the moment first, then missing content, then the general hint.
      this.formError.set(when ?? (empty ? 'Escreva pelo menos um bloco de conteúdo.' : 'Confira os campos destacados.'));
      return;
    }
    await this.saveRecord(this.input(), 'Notícia salva.');
  }

  /**
   * Asks first, then deletes and returns to the list. If the request fails, the operator stays on
   * the page with the form unchanged.
   */
  async remove(): Promise<void> {
    if (!(await this.confirm.ask({ titulo: 'Excluir a notícia?', texto: 'A notícia sai do aplicativo e não pode ser recuperada.', confirmar: 'Excluir', perigo: true }))) return;
    try {
      await this.api.delete(this.recordPath());
      // Comes after the delete and before the navigation, so edits to a deleted article no longer
      // count as unsaved, while a failed delete leaves them marked.
      this.form.markAsPristine();
      this.notify.done('Notícia excluída.');
      await this.router.navigate(['/noticias']);
    } catch (err) {
      this.notify.failed(err);
    }
  }

  /**
   * Sends the cover straight away, apart from save(), so the form doesn't become dirty.
   */
  async coverPicked(event: Event): Promise<void> {
    const file = this.takeFile(event);
    const a = this.article();
    if (!file || !a) return;
    // Also clears the message of an earlier attempt, because a file without a problem sets an
    // empty string.
    this.coverError.set(pictureProblem(file) ?? '');
    if (this.coverError()) return;
    try {
      const updated = await this.api.upload<Article>('PUT', `noticias/${a.id}/capa`, file);
      // Takes just the cover from the reply. Calling fill() here would reset the form and throw
      // away text that isn't saved yet.
      this.article.set({ ...a, capa: updated?.capa ?? null });
    } catch (err) {
      this.coverError.set(toFailure(err).erro);
    }
  }

  /**
   * Uploads a picture for one block. It takes the group and not an index, so the address still
   * reaches the right block if the blocks are moved during the upload.
   */
  async blockPicture(event: Event, b: Block): Promise<void> {
    const file = this.takeFile(event);
    if (!file) return;
    const problem = pictureProblem(file);
    if (problem) {
      this.formError.set(problem);
      return;
    }
    try {
      const { url } = await this.api.upload<{ url: string }>('POST', 'imagens', file);
      if (typeof url === 'string' && /^(https?:\/\/|\/)/.test(url)) {
        b.controls.imagem.setValue(url);
        // The picture is uploaded, but the article refers to it only after a save, so the change
        // has to count as unsaved.
        this.form.markAsDirty();
      }
    } catch (err) {
      this.notify.failed(err);
    }
  }

  /**
   * Shared by both file inputs; gives undefined when the selection is empty.
   */
  private takeFile(event: Event): File | undefined {
    const el = event.target as HTMLInputElement;
    const file = el.files?.[0];
    // Without this, picking the same file again would fire no change event, for instance when
    // retrying a failed upload. The file must be read first, because clearing the value empties
    // the list.
    el.value = '';
    return file;
  }
}
