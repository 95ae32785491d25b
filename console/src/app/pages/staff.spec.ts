/*
 * Tests the team page's invitation form with hand-answered requests, once accepted and once
 * refused. Opening the page loads the list, so that request is answered first; an accepted
 * invitation loads the list again, while a refused one does not. The accepted case dispatches a
 * real submit event, so the form directive records the form as submitted.
 */
import { TestBed } from '@angular/core/testing';
import { StaffPage } from './staff';
import { member, settle, setupTestBed } from '../../testing/setup';

describe('StaffPage', () => {
  let t: ReturnType<typeof setupTestBed>;
  beforeEach(() => (t = setupTestBed()));
  afterEach(() => t.http.verify());

  it('an invitation shows its one-time link and leaves a clean form for the next one', async () => {
    t.session.signIn(member('admin'));
    const fixture = TestBed.createComponent(StaffPage);
    fixture.detectChanges();
    t.http.expectOne('/sistema/painel/equipe').flush([member('admin')]);
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const form = el.querySelector('form')!;
    const page = fixture.componentInstance;
    page.form.setValue({ nome: 'Carla Nova', email: 'carla@lumora.app', papel: 'editor' });
    form.dispatchEvent(new Event('submit'));
    // Listing and inviting share one address, so the method tells the two requests apart.
    const req = t.http.expectOne((r) => r.method === 'POST' && r.url === '/sistema/painel/equipe');
    expect(req.request.body).toEqual({ nome: 'Carla Nova', email: 'carla@lumora.app', papel: 'editor' });
    const link = 'https://painel.exemplo.com.br/painel/definir-senha?token=tk_9f8e7d';
    req.flush({ equipe: { ...member('editor'), id: 9, nome: 'Carla Nova', ativo: false }, link });
    await settle();
    // invite reloads the list after its POST, and this second GET must be answered before the
    // table settles.
    t.http.expectOne('/sistema/painel/equipe').flush([member('admin')]);
    await settle();
    fixture.detectChanges();
    expect((el.querySelector('input[readonly]') as HTMLInputElement).value).toBe(link);
    expect(el.textContent).toContain('Envie este link a Carla Nova.');
    // The emptied required fields would show errors here if the form still counted as submitted.
    expect(el.querySelectorAll('mat-error').length).toBe(0);
    expect(page.form.getRawValue()).toEqual({ nome: '', email: '', papel: 'editor' });
  });

  it('a refused invitation shows the server\u2019s words beside the field', async () => {
    const fixture = TestBed.createComponent(StaffPage);
    fixture.detectChanges();
    t.http.expectOne('/sistema/painel/equipe').flush([]);
    const page = fixture.componentInstance;
    page.form.setValue({ nome: 'Ana', email: 'admin@lumora.app', papel: 'admin' });
    const asked = page.invite();
    t.http.expectOne('/sistema/painel/equipe').flush({ erro: 'Confira os campos destacados.', campos: { email: 'Já há alguém da equipe com este e-mail.' } }, { status: 422, statusText: 'x' });
    await asked;
    fixture.detectChanges();
    // The search starts from the e-mail input, which proves that the message sits in that field
    // and not just somewhere on the page.
    const emailField = (fixture.nativeElement as HTMLElement).querySelector('input[type="email"]')!.closest('mat-form-field')!;
    expect(emailField.textContent).toContain('Já há alguém da equipe com este e-mail.');
    expect(page.link()).toBe('');
  });
});
