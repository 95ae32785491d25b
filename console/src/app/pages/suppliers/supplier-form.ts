/*
 * Edits or creates a supplier, with its place on a static map and its pictures. Loading fetches
 * regions, categories and the stored record together, then fills the form; saving turns the form
 * back into the wire shape and hands it to the inherited saveRecord. A signal mirrors the form's
 * value, and the map, warnings, sub-category list and preview are computed from it. Pictures
 * follow another path: they are sent at once, apart from the form, and the answer updates just the
 * logo and gallery, so unsaved typing survives.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormBuilder, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { CdkDragDrop, DragDropModule, moveItemInArray } from '@angular/cdk/drag-drop';
import type { Category, Picture, Region, Supplier, SupplierInput } from '../../../../wire';
import { toFailure } from '../../core/api';
import { FAR_FROM_REGION_KM, addressProblem, cepProblem, coordinateProblem, digits, distanceKm, maskCep, maskPhone, parseCoordinate, phoneProblem, pointOnMap } from '../../core/masks';
import { MaskDirective } from '../../ui/mask';
import { RichTextField } from '../../ui/rich-text';
import { fieldMessage } from '../../ui/field-error';
import { FormPage, SaveBar } from '../../ui/form-page';
import { SupplierPreview } from './supplier-preview';
import { SupplierQuotes } from './supplier-quotes';

/**
 * Turns a function that returns a message or null into a validator. The message itself travels in
 * the error as `mensagem`, so one wrapper serves CEP, phones and addresses.
 */
const check = (problem: (v: unknown) => string | null): ValidatorFn => (c: AbstractControl) => {
  const p = problem(c.value);
  return p ? { mensagem: p } : null;
};

/**
 * Used both to request the map image and to turn a click on it into coordinates; with two
 * different values the marks would land in the wrong place.
 */
export const MAP_ZOOM = 15;
const BRASILIA = { lat: -15.7939, lng: -47.8828 };
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * 20,971,520 bytes; a file of exactly this size still passes.
 */
const MAX_PICTURE = 20 * 1024 * 1024;

export const LABELS: Record<string, string> = {
  nome: 'Nome', descricao: 'Descrição', endereco: 'Endereço', numero: 'Número', complemento: 'Complemento', bairro: 'Bairro',
  cep: 'CEP', cidade: 'Cidade', estado: 'Estado (UF)', latitude: 'Latitude', longitude: 'Longitude', email: 'E-mail',
  telefone1: 'Telefone', telefone2: 'Outro telefone', whatsapp: 'WhatsApp', site: 'Site', facebook: 'Facebook',
  google: 'Perfil no Google', instagram: 'Instagram', twitter: 'X (Twitter)', idRegiao: 'Região', idCategoria: 'Categoria',
  idSubcategoria: 'Subcategoria', destaque: 'Destaque', ativo: 'Ativo',
};

/** Why a file can't be sent as a picture, or null. */
export function pictureProblem(file: File): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return `"${file.name}" não é uma imagem JPEG, PNG ou WebP.`;
  if (file.size > MAX_PICTURE) return `"${file.name}" tem mais de 20 MB.`;
  return null;
}

@Component({
  selector: 'app-supplier-form',
  imports: [ReactiveFormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatSlideToggleModule,
    MatProgressBarModule, DragDropModule, MaskDirective, RichTextField, SupplierPreview, SupplierQuotes, SaveBar],
  templateUrl: './supplier-form.html',
  styleUrl: './supplier-form.scss',
})
export class SupplierFormPage extends FormPage<Supplier> implements OnInit {
  /**
   * With `newWord`, tells the inherited page where records live and which id means a new one:
   * `novo` leads to a POST to `fornecedores`, 7 to a PUT to `fornecedores/7`.
   */
  readonly path = 'fornecedores';
  protected readonly newWord = 'novo';
  readonly labels = LABELS;
  readonly phoneFields = ['telefone1', 'telefone2', 'whatsapp'] as const;
  readonly addressFields = ['site', 'facebook', 'instagram', 'google', 'twitter'] as const;

  private readonly fb = inject(FormBuilder).nonNullable;
  /**
   * Coordinates are text, so a half-typed number or a decimal comma can stay in the field. Their
   * validators just require something; coordProblem judges the pair, so the form can be valid
   * while the place is not. reset visits controls in this order, so the category listener runs
   * before the stored sub-category is put in.
   */
  readonly form = this.fb.group({
    nome: ['', [Validators.required, Validators.maxLength(120)]],
    descricao: [''],
    idRegiao: [null as number | null, Validators.required],
    idCategoria: [null as number | null, Validators.required],
    idSubcategoria: [null as number | null],
    cep: ['', [Validators.required, check(cepProblem)]],
    endereco: ['', [Validators.required, Validators.maxLength(200)]],
    numero: ['', Validators.maxLength(20)],
    complemento: ['', Validators.maxLength(100)],
    bairro: ['', Validators.maxLength(100)],
    cidade: ['', [Validators.required, Validators.maxLength(100)]],
    estado: ['', [Validators.required, Validators.pattern(/^[A-Za-z]{2}$/)]],
    latitude: ['', Validators.required],
    longitude: ['', Validators.required],
    email: ['', [Validators.email, Validators.maxLength(200)]],
    telefone1: ['', check(phoneProblem)],
    telefone2: ['', check(phoneProblem)],
    whatsapp: ['', check(phoneProblem)],
    site: ['', check(addressProblem)],
    facebook: ['', check(addressProblem)],
    google: ['', check(addressProblem)],
    instagram: ['', check(addressProblem)],
    twitter: ['', check(addressProblem)],
    destaque: [false],
    ativo: [true],
  });
  /**
   * Lets the computed signals follow the form. The emitted value is typed as partial, hence the
   * `??` fallbacks below.
   */
  readonly value = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });

  readonly regions = signal<Region[]>([]);
  readonly categories = signal<Category[]>([]);
  /**
   * Null until a record exists. Holds the logo and gallery, which have no form controls.
   */
  readonly supplier = signal<Supplier | null>(null);
  readonly pictureError = signal('');
  readonly uploading = signal(false);
  readonly dragOver = signal<'logo' | 'galeria' | null>(null);

  readonly subcategories = computed(() => this.categories().find((c) => c.id === this.value().idCategoria)?.subcategorias ?? []);
  readonly coordProblem = computed(() => {
    const v = this.value();
    // Two blank fields are left to the required validators. With one of them filled, the pair goes
    // on to coordinateProblem.
    if (!String(v.latitude ?? '').trim() && !String(v.longitude ?? '').trim()) return null;
    return coordinateProblem(v.latitude, v.longitude);
  });
  readonly mapCenter = computed(() => {
    const v = this.value();
    // Checking the latitude alone is enough: with a filled latitude, a null coordProblem means the
    // pair was tested.
    if (!this.coordProblem() && String(v.latitude ?? '').trim()) return { lat: parseCoordinate(v.latitude), lng: parseCoordinate(v.longitude) };
    const region = this.regions().find((r) => r.id === v.idRegiao);
    return region ? { lat: region.latitude, lng: region.longitude } : BRASILIA;
  });
  /** A warning only: a supplier may serve a region from a town beyond it. */
  readonly farFromRegion = computed(() => {
    const v = this.value();
    const region = this.regions().find((r) => r.id === v.idRegiao);
    if (!region || this.coordProblem() || !String(v.latitude ?? '').trim()) return '';
    const km = distanceKm({ lat: parseCoordinate(v.latitude), lng: parseCoordinate(v.longitude) }, { lat: region.latitude, lng: region.longitude });
    return km > FAR_FROM_REGION_KM ? `O local marcado fica a ${Math.round(km)} km do centro da região ${region.nome}. Confira o local ou a região.` : '';
  });
  readonly hasMarker = computed(() => !this.coordProblem() && !!String(this.value().latitude ?? '').trim());
  readonly mapUrl = computed(() => {
    const c = this.mapCenter();
    const at = `${c.lat.toFixed(6)},${c.lng.toFixed(6)}`;
    // The 640x320 here is the scale pickOnMap assumes, so the two must change together. A marker
    // is added for a marked place, not for a region's centre.
    return `/maps/api/staticmap?center=${at}&zoom=${MAP_ZOOM}&size=640x320${this.hasMarker() ? `&markers=${at}` : ''}`;
  });
  /**
   * Texts come from the form as it stands, before saving, while the pictures come from the record,
   * since they are stored as soon as they are sent.
   */
  readonly preview = computed(() => {
    const v = this.value();
    return {
      nome: v.nome ?? '', descricao: v.descricao ?? '', cidade: v.cidade ?? '', estado: v.estado ?? '', bairro: v.bairro ?? '',
      endereco: [v.endereco, v.numero].filter(Boolean).join(', '), telefones: [v.telefone1, v.telefone2].filter(Boolean) as string[],
      whatsapp: v.whatsapp ?? '', email: v.email ?? '', site: v.site ?? '', destaque: !!v.destaque,
      categoria: this.categories().find((c) => c.id === v.idCategoria),
      logo: this.supplier()?.logo?.thumb ?? null, galeria: this.supplier()?.galeria ?? [],
    };
  });

  ngOnInit(): void {
    void this.load();
    // The new category's own list: the form's value (and so `subcategories`) is updated only after this runs.
    this.form.controls.idCategoria.valueChanges.subscribe((idCategoria) => {
      const sub = this.form.controls.idSubcategoria;
      const own = this.categories().find((c) => c.id === idCategoria)?.subcategorias ?? [];
      // With category 2 owning 21 and category 3 owning none, switching from 2 to 3 sets 21 to
      // null. A sub-category that the new category does own is kept.
      if (sub.value !== null && !own.some((s) => s.id === sub.value)) sub.setValue(null);
    });
  }

  message(name: keyof typeof this.form.controls): string {
    return fieldMessage(this.form.controls[name], LABELS[name]);
  }

  protected async fetch(): Promise<void> {
    // One failed request rejects the whole, so the page is not filled from a partial answer.
    const [regions, categories, supplier] = await Promise.all([
      this.api.get<Region[]>('regioes'),
      this.api.get<Category[]>('categorias'),
      this.isNew() ? Promise.resolve(null) : this.api.get<Supplier>(this.recordPath()),
    ]);
    this.regions.set(Array.isArray(regions) ? regions : []);
    this.categories.set(Array.isArray(categories) ? categories.map((c) => ({ ...c, subcategorias: Array.isArray(c.subcategorias) ? c.subcategorias : [] })) : []);
    if (supplier) this.fill(supplier);
  }

  protected fill(s: Supplier): void {
    this.supplier.set({ ...s, galeria: Array.isArray(s.galeria) ? s.galeria : [] });
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    // reset also leaves the form pristine and untouched, which patchValue would not. A coordinate
    // of 0 is kept, as the test is for finite numbers. A missing `ativo` counts as active, a
    // missing `destaque` as false.
    this.form.reset({
      nome: text(s.nome), descricao: text(s.descricao), idRegiao: s.idRegiao ?? null, idCategoria: s.idCategoria ?? null,
      idSubcategoria: s.idSubcategoria ?? null, cep: maskCep(s.cep), endereco: text(s.endereco), numero: text(s.numero),
      complemento: text(s.complemento), bairro: text(s.bairro), cidade: text(s.cidade), estado: text(s.estado),
      latitude: Number.isFinite(s.latitude) ? String(s.latitude) : '', longitude: Number.isFinite(s.longitude) ? String(s.longitude) : '',
      email: text(s.email), telefone1: maskPhone(s.telefone1), telefone2: maskPhone(s.telefone2), whatsapp: maskPhone(s.whatsapp),
      site: text(s.site), facebook: text(s.facebook), google: text(s.google), instagram: text(s.instagram), twitter: text(s.twitter),
      destaque: !!s.destaque, ativo: s.ativo !== false,
    });
  }

  /** What the server is sent: digits for CEP and phones, numbers for the coordinates. */
  input(): SupplierInput {
    // A blank region or category would go out as 0, but save stops before this, since both are
    // required. A null sub-category is allowed and stays null.
    const v = this.form.getRawValue();
    return {
      nome: v.nome.trim(), descricao: v.descricao, endereco: v.endereco.trim(), numero: v.numero.trim(), complemento: v.complemento.trim(),
      bairro: v.bairro.trim(), cep: digits(v.cep, 8), cidade: v.cidade.trim(), estado: v.estado.trim().toUpperCase(),
      latitude: parseCoordinate(v.latitude), longitude: parseCoordinate(v.longitude), email: v.email.trim(),
      telefone1: digits(v.telefone1, 11), telefone2: digits(v.telefone2, 11), whatsapp: digits(v.whatsapp, 11),
      site: v.site.trim(), facebook: v.facebook.trim(), google: v.google.trim(), instagram: v.instagram.trim(), twitter: v.twitter.trim(),
      idRegiao: v.idRegiao ?? 0, idCategoria: v.idCategoria ?? 0, idSubcategoria: v.idSubcategoria, destaque: v.destaque, ativo: v.ativo,
    };
  }

  pickOnMap(event: MouseEvent): void {
    const img = event.currentTarget as HTMLElement;
    // The image may be shown at another size than the 640 by 320 requested, so the click is
    // scaled. On an image 320 wide and 160 high, a click 80 from the left and 40 from the top
    // gives x = 160 and y = 80.
    const box = img.getBoundingClientRect();
    // From the keyboard (no pointer) the mark goes to the map's centre: the region's, until a place is marked.
    const keyboard = event.detail === 0 || !box.width || !box.height;
    const x = keyboard ? 320 : ((event.clientX - box.left) / box.width) * 640;
    const y = keyboard ? 160 : ((event.clientY - box.top) / box.height) * 320;
    // Needs the centre the image was drawn with, so mapCenter is read before the form changes and
    // moves it.
    const p = pointOnMap(this.mapCenter(), MAP_ZOOM, x, y);
    this.form.patchValue({ latitude: String(p.lat), longitude: String(p.lng) });
    // patchValue does not mark the form dirty, so without this the new place would not count as an
    // unsaved change.
    this.form.markAsDirty();
  }

  async save(): Promise<void> {
    this.formError.set('');
    if (this.form.invalid || this.coordProblem()) {
      this.form.markAllAsTouched();
      // A problem with the coordinates is named outright; other errors get the general sentence,
      // as their fields show the details.
      this.formError.set(this.coordProblem() ?? 'Confira os campos destacados.');
      return;
    }
    await this.saveRecord(this.input(), 'Fornecedor salvo.');
  }

  /* ---------- pictures ---------- */

  filesDropped(event: DragEvent, target: 'logo' | 'galeria'): void {
    // Without this the browser would open the dropped file in place of the page.
    event.preventDefault();
    this.dragOver.set(null);
    void this.send([...(event.dataTransfer?.files ?? [])], target);
  }

  filesPicked(event: Event, target: 'logo' | 'galeria'): void {
    const inputEl = event.target as HTMLInputElement;
    const files = [...(inputEl.files ?? [])];
    // Emptying the input lets the same file be picked again and still fire a change event. The
    // files are copied beforehand, because this also empties the input's list.
    inputEl.value = '';
    void this.send(files, target);
  }

  private async send(files: File[], target: 'logo' | 'galeria'): Promise<void> {
    const s = this.supplier();
    // Uploads need the record's id, so nothing is sent for a supplier not yet saved.
    if (!s || !files.length) return;
    this.pictureError.set('');
    const wrong = files.map(pictureProblem).filter((p): p is string => !!p);
    const good = files.filter((f) => !pictureProblem(f));
    this.uploading.set(true);
    const problems = [...wrong];
    // One at a time, so that an older answer cannot replace the gallery of a newer one. The logo
    // takes the first good file and passes over the others.
    for (const file of target === 'logo' ? good.slice(0, 1) : good) {
      try {
        const updated = target === 'logo'
          ? await this.api.upload<Supplier>('PUT', `fornecedores/${s.id}/logo`, file)
          : await this.api.upload<Supplier>('POST', `fornecedores/${s.id}/galeria`, file);
        this.takePictures(updated);
      } catch (err) {
        const failure = toFailure(err);
        // Without a valid session the remaining files would be refused as well, so the loop ends
        // here and adds no message of its own.
        if (failure.status === 401) break;
        problems.push(`"${file.name}": ${failure.erro}`);
      }
    }
    this.uploading.set(false);
    this.pictureError.set(problems.join(' '));
  }

  private takePictures(updated: Supplier | null | undefined): void {
    // Read again here, because the record may have changed while the request was under way.
    const s = this.supplier();
    if (!s || !updated) return;
    this.supplier.set({ ...s, logo: updated.logo ?? null, galeria: Array.isArray(updated.galeria) ? updated.galeria : [] });
  }

  async removeLogo(): Promise<void> {
    const s = this.supplier();
    if (!s || !(await this.confirm.ask({ titulo: 'Remover o logo?', texto: 'O fornecedor ficará sem logo no aplicativo.', confirmar: 'Remover', perigo: true }))) return;
    try {
      this.takePictures(await this.api.delete<Supplier>(`fornecedores/${s.id}/logo`));
    } catch (err) {
      this.notify.failed(err);
    }
  }

  async removePicture(p: Picture): Promise<void> {
    const s = this.supplier();
    if (!s || !(await this.confirm.ask({ titulo: 'Remover a foto?', texto: 'A foto sai da galeria do fornecedor.', confirmar: 'Remover', perigo: true }))) return;
    try {
      this.takePictures(await this.api.delete<Supplier>(`fornecedores/${s.id}/galeria/${p.id}`));
    } catch (err) {
      this.notify.failed(err);
    }
  }

  async reorder(event: CdkDragDrop<Picture[]>): Promise<void> {
    await this.move(event.previousIndex, event.currentIndex);
  }

  /** Keyboard alternative to dragging. */
  async move(from: number, to: number): Promise<void> {
    const s = this.supplier();
    // Moving the first picture up or the last one down falls outside the list and is ignored.
    if (!s || from === to || to < 0 || to >= s.galeria.length) return;
    const before = s.galeria;
    const next = [...before];
    // Works on the copy, leaving `before` intact for a rollback. From 0 to 2, [a, b, c] becomes
    // [b, c, a], and the ids go out in that order.
    moveItemInArray(next, from, to);
    this.supplier.set({ ...s, galeria: next });
    try {
      this.takePictures(await this.api.put<Supplier>(`fornecedores/${s.id}/galeria-ordem`, { ids: next.map((p) => p.id) }));
    } catch (err) {
      // Puts back the gallery alone, on the current record, so a logo changed in the meantime
      // stays.
      const now = this.supplier();
      if (now) this.supplier.set({ ...now, galeria: before });
      this.notify.failed(err);
    }
  }
}
