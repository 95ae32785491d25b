/*
 * Checks the pure rules behind the quote form: which fields fail, how raw values become texts, how
 * sums are read, and how suppliers are ticked on and off. Most cases start from one valid form and
 * change a single field, so the list returned shows that field's rule alone.
 */
import { describe, expect, it } from 'vitest';
import { PARTY_TYPES, QuoteFields, fieldTexts, quoteProblems, reais } from './quote-rules';
import { INTERESTS } from '../interests';
import partyTypes from '../../../../contract/party-types.json';
import { toggleChoice } from '../../suppliers/quotes/quote-choice';

/**
 * A fixed day keeps the cases for today and yesterday valid whenever the tests run.
 */
const TODAY = '2026-12-26';
/**
 * The date is already YYYY-MM-DD, as quoteValues leaves it. In that form comparing texts compares
 * days, so "2026-12-25" is below "2026-12-26".
 */
const GOOD: QuoteFields = {
  tipo: 'Casamentos', data: '2027-06-14', convidados: '80', local: 'Pinheiros', orcamentoMin: '5.000', orcamentoMax: '12000',
  mensagem: 'Olá!', nome: 'Marina', email: 'marina@exemplo.com.br', telefone: '(11) 98765-4321',
};

describe('quote form rules', () => {
  it('offers the kinds of party of the file the server checks against, as the interests screen does', () => {
    expect(PARTY_TYPES).toEqual(partyTypes.map((t) => t.label));
    // Keys and order are compared as well as labels, so an interest added on one side only fails
    // here.
    expect(INTERESTS.map((i) => [i.key, i.label])).toEqual(partyTypes.map((t) => [t.key, t.label]));
    for (const tipo of partyTypes.map((t) => t.label)) expect(quoteProblems({ ...GOOD, tipo }, TODAY)).toEqual([]);
  });

  // Each row gives a change to GOOD and the fields that must fail. With 9000 as minimum and 1000
  // as maximum only the maximum is named. An empty form does not name the budgets, which are
  // optional.
  it.each<[string, Partial<QuoteFields>, string[]]>([
    ['a complete form', {}, []],
    ['today is still to come', { data: TODAY }, []],
    ['no budget at all', { orcamentoMin: '', orcamentoMax: '' }, []],
    ['only a ceiling', { orcamentoMin: '', orcamentoMax: 'R$ 3.000' }, []],
    ['5,000 guests', { convidados: '5000' }, []],
    ['a 10-digit phone', { telefone: '1133224455' }, []],
    ['no type', { tipo: '' }, ['tipo']],
    ['a type not offered', { tipo: 'Churrasco' }, ['tipo']],
    ['no date', { data: '' }, ['data']],
    ['yesterday', { data: '2026-12-25' }, ['data']],
    ['no guests', { convidados: '' }, ['convidados']],
    ['0 guests', { convidados: '0' }, ['convidados']],
    ['5,001 guests', { convidados: '5001' }, ['convidados']],
    ['guests with a sign', { convidados: '-5' }, ['convidados']],
    ['a blank place', { local: '   ' }, ['local']],
    ['a budget in words', { orcamentoMin: 'barato' }, ['orcamentoMin']],
    ['a budget upside down', { orcamentoMin: '9000', orcamentoMax: '1000' }, ['orcamentoMax']],
    ['no message', { mensagem: ' ' }, ['mensagem']],
    ['no name', { nome: '' }, ['nome']],
    ['an address without a domain', { email: 'marina@exemplo' }, ['email']],
    ['a phone without area code', { telefone: '98765-4321' }, ['telefone']],
    ['everything empty', Object.fromEntries(Object.keys(GOOD).map((k) => [k, ''])),
      ['tipo', 'data', 'convidados', 'local', 'mensagem', 'nome', 'email', 'telefone']],
  ])('%s', (_what, change, bad) => {
    expect(quoteProblems({ ...GOOD, ...change }, TODAY)).toEqual(bad);
  });

  it('reads a number field\'s number and a cleared field\'s null as texts', () => {
    const values = fieldTexts({ ...GOOD, convidados: 80, orcamentoMin: null, orcamentoMax: Number.NaN } as never);
    expect([values.convidados, values.orcamentoMin, values.orcamentoMax]).toEqual(['80', '', '']);
    expect(quoteProblems(values, TODAY)).toEqual([]);
  });

  it('reads sums as typed', () => {
    // "R$", the thousands dots and a final ",00" are stripped before the digits are checked. "1e3"
    // is NaN although Number would read it as 1000, and an empty text is null, meaning no limit.
    expect([reais('5.000'), reais('R$ 12000'), reais('300,00'), reais(''), reais('1e3')]).toEqual([5000, 12000, 300, null, NaN]);
  });

  it('takes up to ten suppliers and refuses the eleventh; a second tick takes one off', () => {
    let chosen: number[] = [];
    // toggleChoice returns undefined once the list is full, hence the assertion; the first ten
    // ticks stay below that point.
    for (let i = 1; i <= 10; i++) chosen = toggleChoice(chosen, i)!;
    expect(chosen).toHaveLength(10);
    expect(toggleChoice(chosen, 11)).toBeUndefined();
    expect(toggleChoice(chosen, 3)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10]);
  });
});
