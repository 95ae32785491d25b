import { plainText } from './plain';

describe('plainText', () => {
  it('an article text as the app shows it: entities decoded once, tags dropped, nothing else touched', () => {
    const cases: [unknown, string][] = [
      ['Ilumina&ccedil;&atilde;o &amp; velas', 'Iluminação & velas'],
      ['Arrai&amp;aacute; da Vila', 'Arrai&aacute; da Vila'],
      ['Revista Festa & Casa', 'Revista Festa & Casa'],
      ['Bolo <b>decorado</b>', 'Bolo decorado'],
      ['<img src="x" onerror="alert(1)">Festa', 'Festa'],
      ['Sem marcação', 'Sem marcação'],
      ['', ''], [null, ''], [42, ''],
    ];
    for (const [stored, shown] of cases) expect(plainText(stored), String(stored)).toBe(shown);
  });
});
