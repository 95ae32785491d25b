import { distanceKm, addressProblem, cepProblem, coordinateProblem, maskCep, maskPhone, phoneProblem, pointOnMap } from './masks';

describe('masks', () => {
  it('CEP: 00000-000 as typed or pasted', () => {
    const cases: [unknown, string][] = [
      ['', ''], ['0', '0'], ['01310', '01310'], ['013101', '01310-1'], ['01310100', '01310-100'],
      ['01310-100', '01310-100'], ['01.310-100 ', '01310-100'], ['013101009999', '01310-100'], ['abc', ''], [null, ''], [12345678, '12345-678'],
    ];
    for (const [typed, shown] of cases) expect(maskCep(typed), String(typed)).toBe(shown);
  });

  it('phone: (00) 0000-0000 and (00) 00000-0000 as typed or pasted', () => {
    const cases: [unknown, string][] = [
      ['', ''], ['1', '(1'], ['11', '(11'], ['119', '(11) 9'], ['119876', '(11) 9876'], ['1198765', '(11) 9876-5'],
      ['1132345678', '(11) 3234-5678'], ['11987654321', '(11) 98765-4321'], ['(11) 98765-4321', '(11) 98765-4321'],
      ['+55 11 98765-4321', '(55) 11987-6543'], ['119876543210000', '(11) 98765-4321'], ['tel', ''],
    ];
    for (const [typed, shown] of cases) expect(maskPhone(typed), String(typed)).toBe(shown);
  });

  it('CEP, phone and address checks', () => {
    expect(cepProblem('')).toBeNull();
    expect(cepProblem('01310-100')).toBeNull();
    expect(cepProblem('01310-10')).toBe('O CEP tem 8 dígitos, como 01310-100.');
    expect(phoneProblem('')).toBeNull();
    expect(phoneProblem('(11) 3234-5678')).toBeNull();
    expect(phoneProblem('(11) 98765-4321')).toBeNull();
    expect(phoneProblem('(11) 9876-543')).toBe('Informe o DDD e o número: (00) 0000-0000 ou (00) 00000-0000.');
    expect(phoneProblem('(01) 98765-4321')).toBe('O DDD não começa com 0.');
    const addresses: [string, boolean][] = [
      ['', true], ['https://www.festa.com.br', true], ['http://festa.com.br/a?b=1', true], ['https://instagram.com/festa', true],
      ['www.festa.com.br', false], ['javascript:alert(1)', false], ['ftp://festa.com.br', false], ['https://', false],
      ['https://festa', false], ['https://a b.com', false], ['https://user:senha@festa.com.br', false], ['data:text/html,x', false],
    ];
    for (const [value, ok] of addresses) expect(addressProblem(value) === null, value).toBe(ok);
  });

  it('coordinates: out of range, swapped, zero or outside Brazil are refused with their reason', () => {
    const cases: [unknown, unknown, string | null][] = [
      ['-23.5505', '-46.6333', null],
      ['-23,5505', '-46,6333', null],
      [-3.7319, -38.5267, null],
      ['-46.6333', '-23.5505', 'A latitude e a longitude parecem trocadas: no Brasil a longitude fica entre -74 e -29.'],
      ['-95', '-46', 'A latitude vai de -90 a 90 graus.'],
      ['-23', '-181', 'A longitude vai de -180 a 180 graus.'],
      ['0', '0', 'As coordenadas 0, 0 ficam no oceano: marque o local do fornecedor.'],
      ['48.85', '2.35', 'Essas coordenadas ficam fora do Brasil. Confira os números ou marque o local no mapa.'],
      ['', '-46', 'Informe latitude e longitude em graus decimais, como -23.5505 e -46.6333.'],
      ['-23.5.5', '-46', 'Informe latitude e longitude em graus decimais, como -23.5505 e -46.6333.'],
      ['1e2', '-46', 'Informe latitude e longitude em graus decimais, como -23.5505 e -46.6333.'],
    ];
    for (const [lat, lng, problem] of cases) expect(coordinateProblem(lat, lng), `${lat}, ${lng}`).toBe(problem);
  });

  it('a click on the static map names the point under it', () => {
    const center = { lat: -23.5505, lng: -46.6333 };
    expect(pointOnMap(center, 15, 320, 160)).toEqual(center);
    const right = pointOnMap(center, 15, 640, 160);
    const below = pointOnMap(center, 15, 320, 320);
    expect(right.lat).toBeCloseTo(center.lat, 5);
    expect(right.lng).toBeGreaterThan(center.lng);
    expect(below.lat).toBeLessThan(center.lat);
    // 320 px at zoom 15 is about 0.0137 degrees of longitude.
    expect(right.lng - center.lng).toBeCloseTo((320 / (256 * 2 ** 15)) * 360, 5);
  });

  it('distance between two places, for the far-from-region warning', () => {
    const saoPaulo = { lat: -23.5505, lng: -46.6333 };
    expect(Math.round(distanceKm(saoPaulo, { lat: -22.9068, lng: -43.1729 }))).toBe(361);
    expect(distanceKm(saoPaulo, saoPaulo)).toBe(0);
  });
});
