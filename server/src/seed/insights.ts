// Demo data only: 180 days of usage counts for the demo suppliers, so the console's charts and reports are never
// empty in the demo. Drawn from a fixed seed (the same counts on every start of the same day); highlighted
// suppliers get more, weekends more than weekdays. Never written outside the demo seed.
import type { InsightSeed, SupplierRow } from '../db/store.ts';
import { addDays, saoPauloDay } from '../days.ts';
import { prng } from './data.ts';

export const DEMO_INSIGHT_DAYS = 180;

/** Page views a day, on average, of an ordinary supplier on a weekday. */
const BASE_VIEWS = 6;
/** Each kind's share of page views. */
const SHARE: [kind: string, share: number][] = [
  ['pagina', 1], ['ligacao', 0.04], ['whatsapp', 0.07], ['rota', 0.03], ['site', 0.025], ['email', 0.012],
  ['facebook', 0.008], ['google', 0.008], ['instagram', 0.02], ['twitter', 0.002], ['favorito', 0.03], ['compartilhar', 0.015],
];
const MISSES: [text: string, results: number][] = [
  ['pula pula', 0], ['tenda para festa', 1], ['churrasqueiro', 0], ['aluguel de mesas', 2], ['food truck', 0],
  ['bolo vegano', 1], ['palhaco', 0], ['fantasia infantil', 3], ['dj para casamento', 2], ['cabine de fotos', 0],
];


/** A whole count around `mean` (Poisson by its product of uniforms; means here stay small). */
function around(mean: number, next: () => number): number {
  const limit = Math.exp(-mean);
  let k = 0;
  for (let p = next(); p > limit; p *= next()) k++;
  return k;
}

/**
 * The demo's counts for the days of the console's longest period before `now`'s day (that day left to real use):
 * none falls in the period it is compared against, which would read as a rise of thousands of percent.
 */
export function demoInsights(suppliers: SupplierRow[], now: number): InsightSeed {
  const next = prng(0x4c756d);
  const today = saoPauloDay(now);
  const events: InsightSeed['events'] = [];
  const searches: InsightSeed['searches'] = [];
  for (let back = DEMO_INSIGHT_DAYS - 1; back >= 1; back--) {
    const day = addDays(today, -back);
    const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
    const weekend = weekday === 0 || weekday === 6 ? 1.6 : weekday === 5 ? 1.25 : 1;
    // A slow rise over the half year, as the guide becomes known.
    const trend = 0.75 + (0.5 * (DEMO_INSIGHT_DAYS - back)) / DEMO_INSIGHT_DAYS;
    for (const s of suppliers) {
      const mean = BASE_VIEWS * weekend * trend * (s.destaque ? 2.4 : 1) * (0.6 + ((s.id * 37) % 10) / 12);
      for (const [kind, share] of SHARE) {
        const count = around(mean * share, next);
        if (count > 0) events.push({ supplierId: s.id, day, kind, count });
      }
    }
    for (const [text, results] of MISSES) {
      const count = around(1.2 * weekend, next);
      if (count > 0) searches.push({ text, day, count, results });
    }
  }
  return { events, searches };
}
