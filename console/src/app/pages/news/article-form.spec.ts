/*
 * Checks the rules for the publishing moment and the conversion between local date and time fields
 * and the single moment that is sent. Both run without Angular, as plain functions.
 */
import { joinLocal, splitLocal } from '../../core/dates';
import { scheduleProblem } from './article-form';

describe('publishing moment', () => {
  // Months count from 0 in this constructor, so 11 is December: noon on 20 December 2026, local
  // time. The 11:59 case is thus one minute in the past.
  const now = new Date(2026, 11, 20, 12, 0).getTime();

  it('a draft needs no moment; a scheduled article needs one in the future; a typed one must be real', () => {
    const cases: [Parameters<typeof scheduleProblem>[0], string, string, string | null][] = [
      ['rascunho', '', '', null],
      ['rascunho', '2020-01-01', '', null],
      ['publicado', '', '', null],
      ['publicado', '2026-12-01', '10:00', null],
      ['agendado', '2026-12-24', '18:30', null],
      ['agendado', '', '', 'Informe a data e a hora da publicação agendada.'],
      ['agendado', '2026-12-24', '', 'Informe uma data e uma hora válidas, como 24/12/2026 às 18:00.'],
      ['agendado', '2026-02-30', '10:00', 'Informe uma data e uma hora válidas, como 24/12/2026 às 18:00.'],
      ['agendado', '2026-12-20', '11:59', 'A publicação agendada precisa ficar no futuro.'],
      ['publicado', '2026-13-01', '10:00', 'Informe uma data e uma hora válidas, como 24/12/2026 às 18:00.'],
    ];
    // The inputs serve as the assertion message, since a bare mismatch wouldn't tell which case
    // failed.
    for (const [estado, data, hora, problem] of cases) expect(scheduleProblem(estado, data, hora, now), `${estado} ${data} ${hora}`).toBe(problem);
  });

  it('local date and time go to the wire as the same moment and come back unchanged', () => {
    const iso = joinLocal('2026-12-24', '18:30')!;
    // Compares moments rather than text, so the test holds in whatever time zone it runs.
    expect(new Date(iso).getTime()).toBe(new Date(2026, 11, 24, 18, 30).getTime());
    expect(splitLocal(iso)).toEqual({ data: '2026-12-24', hora: '18:30' });
    // Unreadable and missing values both give empty fields instead of throwing.
    expect(splitLocal('not a date')).toEqual({ data: '', hora: '' });
    expect(splitLocal(null)).toEqual({ data: '', hora: '' });
  });
});
