export interface Position { latitude: number; longitude: number }

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres. */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Whole kilometres with "." between thousands, as pt-BR writes them. */
function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, '.');
}

/**
 * One decimal with a comma, rounding half up on the shortest decimal form of `km` (as Intl does:
 * 1.15 gives "1,2", where toFixed would give "1.1"). Intl took about a microsecond per row.
 */
function oneDecimal(km: number): string {
  const text = String(km);
  const dot = text.indexOf('.');
  if (dot < 0) return `${text},0`;
  // String(km) has at least one digit after the dot; a second one of 5 or more rounds up.
  const up = dot + 2 < text.length && text.charCodeAt(dot + 2) >= 53 ? 1 : 0;
  const tenths = Number(text.slice(0, dot)) * 10 + (text.charCodeAt(dot + 1) - 48) + up;
  return `${Math.floor(tenths / 10)},${tenths % 10}`;
}

/**
 * A distance as shown in a row: "10 m" … "990 m" in steps of 10 m,
 * "1,0 km" … "99,9 km" with one decimal, then whole kilometres ("1.234 km").
 * Digits, separators, spaces and units only, so it goes into JSON without escaping.
 */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  const m = Math.max(10, Math.round(metres / 10) * 10);
  if (m < 1000) return `${m} m`;
  const km = metres / 1000;
  if (Math.round(km * 10) / 10 < 100) return `${oneDecimal(km)} km`;
  return `${grouped(Math.round(km))} km`;
}
