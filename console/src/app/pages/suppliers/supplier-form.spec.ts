/*
 * Tests the supplier form against canned lists and one stored record. A shared helper opens the
 * page, answers its loading requests and returns the page with its element, so the cases start
 * from a loaded form. They cover the conversion between stored and displayed values, server
 * messages, checks made before sending, the tie between category and sub-category, creation, and
 * the distance warning. A save that sends a request is started, answered, and then awaited.
 */
import { TestBed } from '@angular/core/testing';
import type { Category, Region, Supplier } from '../../../../wire';
import { SupplierFormPage } from './supplier-form';
import { settle, setupTestBed } from '../../../testing/setup';

/**
 * The distance warning is measured from this centre to the supplier's place.
 */
const regions: Region[] = [{ id: 1, nome: 'São Paulo', uf: 'SP', latitude: -23.55, longitude: -46.63, ordem: 1, fornecedores: 3 }];
/**
 * Category 2 owns sub-category 21 and category 3 owns none, which the test of a category change
 * relies on.
 */
const categories: Category[] = [
  { id: 2, nome: 'Buffet', icone: 'icon-buffet', ordem: 1, fornecedores: 1, subcategorias: [{ id: 21, idCategoria: 2, nome: 'Infantil', icone: 'icon-brinquedos', ordem: 1, fornecedores: 0 }] },
  { id: 3, nome: 'Som e luz', icone: 'icon-som-luz', ordem: 2, fornecedores: 0, subcategorias: [] },
];
/**
 * CEP and phones are bare digits and coordinates are numbers, as on the wire; the form shows them
 * masked or as text.
 */
const supplier: Supplier = {
  id: 7, nome: 'Doce Encanto', descricao: '<p>Bolos</p>', endereco: 'Rua A', numero: '10', complemento: '', bairro: 'Centro', cep: '01310100',
  cidade: 'São Paulo', estado: 'SP', latitude: -23.5505, longitude: -46.6333, email: 'a@b.com.br', telefone1: '1132345678', telefone2: '',
  whatsapp: '11987654321', site: '', facebook: '', google: '', instagram: '', twitter: '', idRegiao: 1, idCategoria: 2, idSubcategoria: 21,
  destaque: true, ativo: true, logo: null, galeria: [], atualizadoEm: '2026-12-01T00:00:00Z',
};

describe('SupplierFormPage', () => {
  let t: ReturnType<typeof setupTestBed>;
  beforeEach(() => (t = setupTestBed()));
  afterEach(() => {
    // The received requests' panel asks on its own; it has its own tests.
    for (const r of t.http.match((r) => r.url.endsWith('/pedidos'))) r.flush({ itens: [], total: 0, pagina: 1, porPagina: 10 });
    t.http.verify();
  });

  // Loading waits for the lists and the record together, so they are flushed before settling. With
  // `novo` there is no record to ask for, and expecting one would fail the test.
  async function opened(id = '7') {
    const fixture = TestBed.createComponent(SupplierFormPage);
    fixture.componentRef.setInput('id', id);
    fixture.detectChanges();
    t.http.expectOne('/sistema/painel/regioes').flush(regions);
    t.http.expectOne('/sistema/painel/categorias').flush(categories);
    if (id !== 'novo') t.http.expectOne(`/sistema/painel/fornecedores/${id}`).flush(supplier);
    await settle();
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the record masked and sends it back as the wire wants it: digits, numbers, trimmed', async () => {
    const { page } = await opened();
    expect(page.form.controls.cep.value).toBe('01310-100');
    expect(page.form.controls.telefone1.value).toBe('(11) 3234-5678');
    // The comma is accepted as the decimal mark: `-23,5600` comes out as -23.56.
    page.form.patchValue({ nome: '  Doce Encanto  ', latitude: '-23,5600', estado: 'sp' });
    const body = page.input();
    expect(body.nome).toBe('Doce Encanto');
    expect(body.cep).toBe('01310100');
    expect(body.telefone1).toBe('1132345678');
    expect(body.whatsapp).toBe('11987654321');
    expect(body.latitude).toBe(-23.56);
    expect(body.estado).toBe('SP');
    expect(body.idSubcategoria).toBe(21);
  });

  it('puts the server\u2019s 422 field messages beside their fields and keeps what was typed', async () => {
    const { fixture, page, el } = await opened();
    page.form.controls.nome.setValue('Doce Encanto Duplicado');
    // Setting a value from code does not mark the form dirty as typing does, and unsaved is
    // checked below.
    page.form.markAsDirty();
    const saving = page.save();
    const req = t.http.expectOne('/sistema/painel/fornecedores/7');
    expect(req.request.method).toBe('PUT');
    // `misterio` matches no control, so its message has to appear in the save bar instead of
    // vanishing.
    req.flush({ erro: 'Confira os campos destacados.', campos: { nome: 'Já existe um fornecedor com este nome.', misterio: 'Campo desconhecido.' } }, { status: 422, statusText: 'x' });
    await saving;
    fixture.detectChanges();
    const nameField = el.querySelector('input[formcontrolname="nome"]')!.closest('mat-form-field')!;
    expect(nameField.textContent).toContain('Já existe um fornecedor com este nome.');
    expect(el.querySelector('.save-bar [role="alert"]')!.textContent).toContain('Confira os campos destacados. Campo desconhecido.');
    expect(page.form.controls.nome.value).toBe('Doce Encanto Duplicado');
    expect(page.unsaved()).toBe(true);
  });

  it('refuses swapped coordinates before sending anything', async () => {
    const { fixture, page, el } = await opened();
    // Both fields are filled, so their required validators do not object; the check of the pair
    // has to stop the save.
    page.form.patchValue({ latitude: '-46.6333', longitude: '-23.5505' });
    await page.save();
    fixture.detectChanges();
    t.http.expectNone('/sistema/painel/fornecedores/7');
    expect(el.textContent).toContain('A latitude e a longitude parecem trocadas');
  });

  it('a category change drops a sub-category that is not its own', async () => {
    const { page } = await opened();
    page.form.controls.idCategoria.setValue(3);
    expect(page.form.controls.idSubcategoria.value).toBeNull();
  });

  it('a new supplier is created once and the address becomes its own', async () => {
    const { page } = await opened('novo');
    // patchValue skips the supplier's keys that have no control, such as `id` and `logo`.
    page.form.patchValue({ ...supplier, cep: '01310-100', latitude: '-23.5505', longitude: '-46.6333', telefone1: '', whatsapp: '' });
    page.form.markAsDirty();
    const saving = page.save();
    const req = t.http.expectOne('/sistema/painel/fornecedores');
    expect(req.request.method).toBe('POST');
    req.flush({ ...supplier, id: 99 });
    await saving;
    await settle();
    // The id 99 comes from the server's answer, not from the form.
    expect(t.router.url).toBe('/fornecedores/99');
    expect(page.unsaved()).toBe(false);
  });

  it('a place far from its region is a warning, not a refusal', async () => {
    const { fixture, page, el } = await opened();
    // About 360 km from the region's centre at -23.55, -46.63, yet a valid pair, so the save below
    // still sends its request.
    page.form.patchValue({ latitude: '-22.9068', longitude: '-43.1729' });
    fixture.detectChanges();
    expect(el.querySelector('.warn')!.textContent).toContain('O local marcado fica a 360 km do centro da região São Paulo.');
    const saving = page.save();
    t.http.expectOne('/sistema/painel/fornecedores/7').flush(supplier);
    await saving;
  });
});
