const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres. */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

const thousands = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });
const oneDecimal = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/**
 * A distance as shown in a row: "10 m" … "990 m" in steps of 10 m,
 * "1,0 km" … "99,9 km" with one decimal, then whole kilometres ("1.234 km").
 */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  const m = Math.max(10, Math.round(metres / 10) * 10);
  if (m < 1000) return `${m} m`;
  const km = metres / 1000;
  if (Math.round(km * 10) / 10 < 100) return `${oneDecimal.format(km)} km`;
  return `${thousands.format(Math.round(km))} km`;
}
