/*
 * Checks Brazilian dates at two levels: the date adapter by itself, and the article form that uses
 * it through Material's date field. The first test parses typed text and formats a day back. The
 * second loads a scheduled article, compares what the fields show, then types a new moment and an
 * impossible day. Moments are built from local parts, so the results hold in any time zone.
 */
import { TestBed } from '@angular/core/testing';
import { DateAdapter, MAT_DATE_FORMATS, MatDateFormats } from '@angular/material/core';
import type { Article } from '../../../wire';
import { ArticleFormPage } from '../pages/news/article-form';
import { settle, setupTestBed } from '../../testing/setup';
import { provideBrDates } from './br-dates';

describe('Brazilian dates', () => {
  let t: ReturnType<typeof setupTestBed>;
  beforeEach(() => (t = setupTestBed([provideBrDates()])));
  afterEach(() => t.http.verify());

  it('reads what is typed as dd/mm/aaaa and shows a day the same way', () => {
    const adapter = TestBed.inject(DateAdapter<Date>);
    const formats = TestBed.inject<MatDateFormats>(MAT_DATE_FORMATS);
    // Typed text against the expected day, where `inválida` stands for an invalid Date and null
    // for an empty field, which is no error. "31/02/2026" has the right shape but would roll over
    // to 3 March; "2026-12-05" starts with the year; "12/05/26" lacks a four-digit year.
    const cases: [string, string | null][] = [
      ['05/12/2026', '2026-12-05'],
      ['5/1/2026', '2026-01-05'],
      [' 24-12-2026 ', '2026-12-24'],
      ['29/02/2028', '2028-02-29'],
      ['31/02/2026', 'inválida'],
      ['13/13/2026', 'inválida'],
      ['2026-12-05', 'inválida'],
      ['12/05/26', 'inválida'],
      ['amanhã', 'inválida'],
      ['', null],
    ];
    for (const [typed, day] of cases) {
      const d = adapter.parse(typed, formats.parse.dateInput);
      // Built from local parts: `toISOString` would convert to UTC and could name the neighbouring
      // day. `getMonth` counts from 0, hence the added 1.
      const got = d === null ? null : adapter.isValid(d) ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` : 'inválida';
      expect(got, typed).toBe(day);
    }
    expect(adapter.format(new Date(2026, 0, 5), formats.display.dateInput)).toBe('05/01/2026');
  });

  it('the article form shows its publishing moment as dd/mm/aaaa and 24-hour time and sends what is typed so', async () => {
    const article: Article = {
      id: 4, idCategoria: 1, titulo: 'Festa junina', descricao: 'Ideias', fonte: '', estado: 'agendado',
      publicarEm: new Date(2030, 11, 24, 18, 30).toISOString(), conteudos: [{ titulo: '', texto: '<p>Texto</p>', imagem: '' }],
      capa: null, atualizadoEm: '2026-12-01T00:00:00Z',
    };
    const fixture = TestBed.createComponent(ArticleFormPage);
    fixture.componentRef.setInput('id', '4');
    fixture.detectChanges();
    // The form asks for the categories and the article on its own once it has an id; both need
    // answers before its fields can fill.
    t.http.expectOne('/sistema/painel/noticias-categorias').flush([{ id: 1, nome: 'Dicas', icone: 'icon-bolo', ordem: 1, noticias: 1 }]);
    t.http.expectOne('/sistema/painel/noticias/4').flush(article);
    await settle();
    await fixture.whenStable();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const day = el.querySelector<HTMLInputElement>('input[formcontrolname="data"]')!;
    const hour = el.querySelector<HTMLInputElement>('input[formcontrolname="hora"]')!;
    expect(day.value).toBe('24/12/2030');
    expect(hour.value).toBe('18:30');
    expect(el.querySelector('mat-datepicker-toggle button')!.getAttribute('aria-label')).toBe('Abrir o calendário');
    // Setting `value` from code fires nothing, so the `input` event is what carries the text to
    // the form control.
    day.value = '05/12/2030';
    day.dispatchEvent(new Event('input'));
    hour.value = '09:15';
    hour.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    const sent = fixture.componentInstance.input().publicarEm!;
    // Compared as instants, since the ISO text sent depends on the machine's time zone.
    expect(new Date(sent).getTime()).toBe(new Date(2030, 11, 5, 9, 15).getTime());
    day.value = '31/02/2030';
    day.dispatchEvent(new Event('input'));
    // Material shows a field's error once it has been touched, and leaving the field is what marks
    // it so.
    day.dispatchEvent(new Event('blur'));
    fixture.detectChanges();
    expect(fixture.componentInstance.form.invalid).toBe(true);
    expect(day.closest('mat-form-field')!.textContent).toContain('Informe a data como dd/mm/aaaa, por exemplo 24/12/2026.');
  });
});
