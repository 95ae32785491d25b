/** Input masks and checks for the supplier's form. Every function takes whatever was typed or pasted. */

export function digits(value: unknown, max = 20): string {
  return String(value ?? '').replace(/\D/g, '').slice(0, max);
}

/** "00000-000", built as the digits arrive. */
export function maskCep(value: unknown): string {
  const d = digits(value, 8);
  return d.length > 5 ? `${d.slice(0, 5)}-${d.slice(5)}` : d;
}

/** "(00) 0000-0000" for 10 digits, "(00) 00000-0000" for 11, built as the digits arrive (the app's display form). */
export function maskPhone(value: unknown): string {
  const d = digits(value, 11);
  if (d.length === 0) return '';
  if (d.length <= 2) return `(${d}`;
  const area = `(${d.slice(0, 2)}) `;
  const rest = d.slice(2);
  if (d.length <= 6) return area + rest;
  if (d.length <= 10) return `${area}${rest.slice(0, 4)}-${rest.slice(4)}`;
  return `${area}${rest.slice(0, 5)}-${rest.slice(5)}`;
}

export type MaskKind = 'cep' | 'telefone';
export const MASKS: Record<MaskKind, (value: unknown) => string> = { cep: maskCep, telefone: maskPhone };

/** Empty or a full CEP. */
export function cepProblem(value: unknown): string | null {
  const d = digits(value);
  if (String(value ?? '').trim() === '') return null;
  return d.length === 8 ? null : 'O CEP tem 8 dígitos, como 01310-100.';
}

/** Empty, or 10 or 11 digits with the area code. */
export function phoneProblem(value: unknown): string | null {
  const text = String(value ?? '').trim();
  if (!text) return null;
  const d = digits(text);
  if (d.length !== 10 && d.length !== 11) return 'Informe o DDD e o número: (00) 0000-0000 ou (00) 00000-0000.';
  if (d.startsWith('0')) return 'O DDD não começa com 0.';
  return null;
}

/** Empty, or an http(s) address with a host name. */
export function addressProblem(value: unknown): string | null {
  const text = String(value ?? '').trim();
  if (!text) return null;
  const bad = 'Informe um endereço completo começando com https:// ou http://.';
  if (/\s/.test(text) || !/^https?:\/\//i.test(text)) return bad;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return bad;
    if (!url.hostname || (!url.hostname.includes('.') && url.hostname !== 'localhost')) return bad;
    if (url.username || url.password) return 'O endereço não pode conter usuário ou senha.';
    return null;
  } catch {
    return bad;
  }
}

/** Brazil, with its islands and a margin: where a supplier can be. */
const BRAZIL = { latMin: -34.8, latMax: 5.4, lngMin: -74.1, lngMax: -28.6 };

function inBrazil(lat: number, lng: number): boolean {
  return lat >= BRAZIL.latMin && lat <= BRAZIL.latMax && lng >= BRAZIL.lngMin && lng <= BRAZIL.lngMax;
}

/** Parses "-23,55" or "-23.55"; NaN when it is no number. */
export function parseCoordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value ?? '').trim().replace(',', '.');
  if (!/^[-+]?\d{1,3}(\.\d+)?$/.test(text)) return Number.NaN;
  return Number(text);
}

/** Why these coordinates can't be a supplier's place, or null when they can. */
export function coordinateProblem(latitude: unknown, longitude: unknown): string | null {
  const lat = parseCoordinate(latitude);
  const lng = parseCoordinate(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return 'Informe latitude e longitude em graus decimais, como -23.5505 e -46.6333.';
  if (lat < -90 || lat > 90) return 'A latitude vai de -90 a 90 graus.';
  if (lng < -180 || lng > 180) return 'A longitude vai de -180 a 180 graus.';
  if (lat === 0 && lng === 0) return 'As coordenadas 0, 0 ficam no oceano: marque o local do fornecedor.';
  if (!inBrazil(lat, lng) && inBrazil(lng, lat)) return 'A latitude e a longitude parecem trocadas: no Brasil a longitude fica entre -74 e -29.';
  if (!inBrazil(lat, lng)) return 'Essas coordenadas ficam fora do Brasil. Confira os números ou marque o local no mapa.';
  return null;
}

/** The point of a 640×320 static map at `zoom` centred on `center` under a click at (x, y) of the drawn picture. */
export function pointOnMap(center: { lat: number; lng: number }, zoom: number, x: number, y: number, width = 640, height = 320): { lat: number; lng: number } {
  const scale = 256 * 2 ** zoom;
  const s = Math.sin((center.lat * Math.PI) / 180);
  const cx = ((center.lng + 180) / 360) * scale;
  const cy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
  const px = cx + (x - width / 2);
  const py = cy + (y - height / 2);
  const lng = (px / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * py) / scale;
  const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
}

/** Great-circle distance in km. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Past this a supplier is probably marked in the wrong place, or filed under the wrong region. */
export const FAR_FROM_REGION_KM = 150;
