// The monthly report of one supplier: a one-page PDF in Portuguese with the supplier's name and logo, the month's
// figures against the month before and a chart of the month's days, drawn as vectors. Nunito (the app's font,
// Latin subset: every Portuguese letter) is embedded, so the text stays text.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import sharp from 'sharp';
import type { InsightKind } from '../../../console/wire.ts';
import { addDays, daysBetween } from '../days.ts';
import { isPictureName, type PictureStore } from '../pictures/index.ts';
import { CONTACT_KINDS, INSIGHT_KINDS, type DayCount, type ReportSupplier } from './db/insights.ts';

/**
 * Typed as a Record over InsightKind, so a kind without a label does not compile. The order here
 * decides nothing: the table follows INSIGHT_KINDS.
 */
export const KIND_LABELS: Record<InsightKind, string> = {
  pagina: 'Visualizações da página', ligacao: 'Ligações', whatsapp: 'WhatsApp', rota: 'Rotas até o local', site: 'Visitas ao site',
  email: 'E-mails enviados', facebook: 'Facebook', google: 'Google', instagram: 'Instagram', twitter: 'Twitter',
  favorito: 'Favoritos', compartilhar: 'Compartilhamentos',
};

/** A month written YYYY-MM: its first and last days, and the month before. */
export function monthRange(month: string): { from: string; to: string; previous: string } {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const from = `${month}-01`;
  // The last day is taken as the day before the next month's first, which leaves month lengths and
  // leap years to addDays: "2024-02" gives next "2024-03-01" and so to "2024-02-29". December and
  // January also have to move the year.
  const next = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
  const previous = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
  return { from, to: addDays(next, -1), previous };
}

/** The last whole month before `today`. */
export function lastWholeMonth(today: string): string {
  // The month that holds `today` counts as unfinished even on its last day: "2024-03-31" gives
  // "2024-02".
  return monthRange(today.slice(0, 7)).previous;
}

/**
 * Noon on the 15th, formatted in UTC, lies far from both ends of the month, so the server's own
 * time zone cannot shift the name.
 */
const monthName = (month: string) => new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${month}-15T12:00:00Z`));
const number = (n: number) => n.toLocaleString('pt-BR');

/** The change as shown: "+12 %", "−5 %", "=" or "novo" when there was nothing before. */
export function change(now: number, before: number): string {
  if (before === 0) return now === 0 ? '=' : 'novo';
  // The rounding comes before the sign is chosen, so a small move shows as "=": 1001 against 1000
  // is 0.1 %, which rounds to 0. 19 against 20 gives -5, written with the sign apart from the
  // absolute value.
  const pct = Math.round(((now - before) / before) * 100);
  return pct === 0 ? '=' : `${pct > 0 ? '+' : '−'}${Math.abs(pct)} %`;
}

export interface MonthFigures {
  month: string;
  previous: string;
  /** Per kind, this month and the month before. */
  totals: { tipo: InsightKind; atual: number; anterior: number }[];
  /**
   * The sum of the contact kinds among `totals`, so a contact kind has to be in INSIGHT_KINDS as
   * well to count here.
   */
  contacts: { atual: number; anterior: number };
  /** The month's days: page views and contacts. */
  days: { dia: string; paginas: number; contatos: number }[];
}

/** The figures of `month` out of counters that cover it and the month before. */
export function monthFigures(month: string, counts: DayCount[]): MonthFigures {
  const r = monthRange(month);
  const before = monthRange(r.previous);
  // Days are YYYY-MM-DD text, which sorts in date order, so plain string comparison picks the
  // range with both ends included. No matching counter gives 0.
  const sum = (kind: InsightKind, from: string, to: string) => counts.filter((c) => c.tipo === kind && c.dia >= from && c.dia <= to).reduce((a, c) => a + c.contagem, 0);
  // Goes through INSIGHT_KINDS rather than the counters, so a kind nobody used still gets its row
  // with zeros.
  const totals = INSIGHT_KINDS.map((tipo) => ({ tipo, atual: sum(tipo, r.from, r.to), anterior: sum(tipo, before.from, before.to) }));
  const contact = new Set<string>(CONTACT_KINDS);
  const contacts = totals.filter((t) => contact.has(t.tipo)).reduce((a, t) => ({ atual: a.atual + t.atual, anterior: a.anterior + t.anterior }), { atual: 0, anterior: 0 });
  // Built from the calendar, not from the counters: a day without any gets zeros and keeps its
  // place in the chart.
  const days = daysBetween(r.from, r.to).map((dia) => {
    const of = counts.filter((c) => c.dia === dia);
    return { dia, paginas: of.filter((c) => c.tipo === 'pagina').reduce((a, c) => a + c.contagem, 0), contatos: of.filter((c) => contact.has(c.tipo)).reduce((a, c) => a + c.contagem, 0) };
  });
  return { month, previous: r.previous, totals, contacts, days };
}

/**
 * An ES module has no `require` of its own; this one is used to find the font files wherever the
 * package is installed.
 */
const require = createRequire(import.meta.url);
/**
 * Holds the promise rather than the bytes, so reports made at the same time share one read of the
 * two files.
 */
let fonts: Promise<[Buffer, Buffer]> | undefined;
const fontFiles = () => (fonts ??= Promise.all([
  readFile(require.resolve('@fontsource/nunito/files/nunito-latin-400-normal.woff')),
  readFile(require.resolve('@fontsource/nunito/files/nunito-latin-700-normal.woff')),
]));

/** The supplier's logo as a PNG for the page: a rendered picture from the store, or a file of the uploads folder; none when missing or unreadable. */
async function logoPng(s: ReportSupplier, pictures: PictureStore, uploads: string): Promise<Buffer | undefined> {
  try {
    let bytes: Buffer | null = null;
    if (isPictureName(s.logo)) bytes = await pictures.get(s.logo);
    else if (s.logo !== '' && path.basename(s.logo) === s.logo && !s.logo.startsWith('.')) {
      // Only a bare file name gets here: one with a folder part, such as "../7/a.png", or with a
      // leading dot is passed over and leaves the report without a logo. A failed read becomes
      // null and ends the same way.
      bytes = await readFile(path.join(uploads, 'anunciantes', String(s.id), s.logo)).catch(() => null);
    }
    if (!bytes) return undefined;
    // The pixel limit makes sharp refuse a huge picture instead of unpacking it, and the catch
    // turns that into no logo. 240 pixels for a logo drawn at most 60 points wide or high gives 4
    // pixels a point. PNG is required because reportPdf embeds it with embedPng.
    return await sharp(bytes, { limitInputPixels: 40_000_000 }).resize(240, 240, { fit: 'inside' }).png().toBuffer();
  } catch {
    return undefined;
  }
}

const INK = rgb(0.17, 0.13, 0.19);
const MUTED = rgb(0.43, 0.39, 0.46);
const BRAND = rgb(0.55, 0.18, 0.47);
const LIGHT = rgb(0.86, 0.8, 0.88);
const RULE = rgb(0.9, 0.88, 0.91);

/** Lines of at most `width` points, whole words; a word wider than that is cut. */
function fitted(text: string, font: PDFFont, size: number, width: number): string {
  if (font.widthOfTextAtSize(text, size) <= width) return text;
  let cut = text;
  // Takes characters off the end, wherever a word stands, and measures with the "…" included so
  // the finished text fits. It stops at one character, however narrow the width.
  while (cut.length > 1 && font.widthOfTextAtSize(`${cut}…`, size) > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/** A font that lacks a letter would draw a blank box: such letters become a plain "?". */
function drawable(text: string, font: PDFFont): string {
  const chars = new Set(font.getCharacterSet());
  // Spreading the string goes by code point, so a letter stored as two UTF-16 units becomes one
  // "?" and not two. Callers run this before `fitted`, so the text measured is the text drawn.
  return [...text].map((c) => (chars.has(c.codePointAt(0)!) ? c : '?')).join('');
}

function chart(page: PDFPage, f: MonthFigures, font: PDFFont, box: { x: number; y: number; w: number; h: number }): void {
  // At least 1, so a month without counts still has a scale to divide by. The step is the first
  // whose fourfold reaches `top`: for 130, 20 gives only 80, so 50 is taken and the axis ends at
  // 200. The largest step, 500,000, covers days up to 2,000,000.
  const top = Math.max(1, ...f.days.map((d) => Math.max(d.paginas, d.contatos)));
  // A round scale: 1, 2 or 5 times a power of ten, in four steps.
  const step = [1, 2, 5].flatMap((m) => [1, 10, 100, 1000, 10_000, 100_000].map((p) => m * p)).sort((a, b) => a - b).find((s) => s * 4 >= top)!;
  const max = step * 4;
  for (let i = 0; i <= 4; i++) {
    const y = box.y + (box.h * i) / 4;
    page.drawLine({ start: { x: box.x, y }, end: { x: box.x + box.w, y }, thickness: 0.5, color: RULE });
    const label = number(step * i);
    page.drawText(label, { x: box.x - 6 - font.widthOfTextAtSize(label, 7), y: y - 2.5, size: 7, font, color: MUTED });
  }
  // Each day's slot holds two bars of 36 % after a gap of 12 %. With 31 days in 471 points a slot
  // is about 15.2 points and a bar about 5.5.
  const slot = box.w / f.days.length;
  const bar = Math.max(1, slot * 0.36);
  f.days.forEach((d, i) => {
    const x = box.x + i * slot + slot * 0.12;
    const hv = (box.h * d.paginas) / max;
    const hc = (box.h * d.contatos) / max;
    if (hv > 0) page.drawRectangle({ x, y: box.y, width: bar, height: hv, color: LIGHT });
    if (hc > 0) page.drawRectangle({ x: x + bar, y: box.y, width: bar, height: hc, color: BRAND });
    const day = Number(d.dia.slice(8));
    // Labels the 1st and every fifth day, centred on x + bar, the line where the day's two bars
    // meet.
    if (day === 1 || day % 5 === 0) page.drawText(String(day), { x: x + bar - font.widthOfTextAtSize(String(day), 7) / 2, y: box.y - 11, size: 7, font, color: MUTED });
  });
  // The legend, the scale's labels and the day numbers all lie outside `box`, so the caller has to
  // leave room above, to the left and below.
  const legend = box.y + box.h + 16;
  page.drawRectangle({ x: box.x, y: legend, width: 8, height: 8, color: LIGHT });
  page.drawText('Visualizações da página', { x: box.x + 12, y: legend + 1, size: 8, font, color: INK });
  page.drawRectangle({ x: box.x + 130, y: legend, width: 8, height: 8, color: BRAND });
  page.drawText('Contatos', { x: box.x + 142, y: legend + 1, size: 8, font, color: INK });
}

/** The report's PDF; `generated` is the moment written at its foot. */
export async function reportPdf(s: ReportSupplier, f: MonthFigures, logo: { pictures: PictureStore; uploads: string }, generated: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // pdf-lib needs fontkit registered before embedFont can take font bytes of our own.
  pdf.registerFontkit(fontkit);
  const [regularBytes, boldBytes] = await fontFiles();
  const regular = await pdf.embedFont(regularBytes, { subset: true });
  const bold = await pdf.embedFont(boldBytes, { subset: true });
  const title = `Relatório de ${monthName(f.month)}`;
  pdf.setTitle(`${title} — ${s.nome}`);
  pdf.setAuthor('Lumora');
  pdf.setLanguage('pt-BR');
  // Replaces the dates pdf-lib took from the clock at creation, so the file's properties agree
  // with the moment printed at the foot.
  pdf.setCreationDate(new Date(generated));
  pdf.setModificationDate(new Date(generated));
  const [pw, ph] = [595.28, 841.89];
  const margin = 48;
  const page = pdf.addPage([pw, ph]);
  // PDF coordinates count up from the bottom edge, so `y` starts near the top and each block takes
  // its height off. The order of the blocks is their order on the page.
  let y = ph - margin;

  const png = await logoPng(s, logo.pictures, logo.uploads);
  let image: PDFImage | undefined;
  if (png) image = await pdf.embedPng(png);
  const textX = image ? margin + 72 : margin;
  if (image) {
    // One scale for both sides keeps the proportions: 240 × 120 pixels gives 0.25, so 60 × 30
    // points. The picture is placed by its lower left corner, so a wide logo rests on the bottom
    // of its 60-point square.
    const scale = Math.min(60 / image.width, 60 / image.height);
    page.drawImage(image, { x: margin, y: y - 60, width: image.width * scale, height: image.height * scale });
  }
  const width = pw - margin - textX;
  page.drawText(fitted(drawable(s.nome, bold), bold, 20, width), { x: textX, y: y - 22, size: 20, font: bold, color: INK });
  page.drawText(title, { x: textX, y: y - 42, size: 12, font: regular, color: BRAND });
  // The state is written only along with a city; without a city the line ends after "trouxe".
  page.drawText(fitted(drawable(`O que o guia Lumora trouxe${s.cidade ? ` · ${s.cidade}${s.estado ? `/${s.estado}` : ''}` : ''}`, regular), regular, 9, width),
    { x: textX, y: y - 57, size: 9, font: regular, color: MUTED });
  y -= 90;

  // The table: kind, this month, the month before, the change.
  const cols = [margin, margin + 250, margin + 340, margin + 430];
  // A column's position is its left edge; the text ends 70 points further right, so figures of
  // different lengths line up on their last digit.
  const right = (text: string, x: number, yy: number, font: PDFFont, size = 10, color = INK) =>
    page.drawText(text, { x: x + 70 - font.widthOfTextAtSize(text, size), y: yy, size, font, color });
  page.drawText('Evento', { x: cols[0]!, y, size: 9, font: bold, color: MUTED });
  right(monthName(f.month).replace(/ de \d{4}$/, ''), cols[1]!, y, bold, 9, MUTED);
  right(monthName(f.previous).replace(/ de \d{4}$/, ''), cols[2]!, y, bold, 9, MUTED);
  right('Variação', cols[3]!, y, bold, 9, MUTED);
  y -= 8;
  page.drawLine({ start: { x: margin, y }, end: { x: pw - margin, y }, thickness: 0.8, color: RULE });
  // Each call first moves the shared `y` down 16 points, so the calls have to come in the order of
  // the rows.
  const row = (label: string, atual: number, anterior: number, font: PDFFont) => {
    y -= 16;
    page.drawText(label, { x: cols[0]!, y, size: 10, font, color: INK });
    right(number(atual), cols[1]!, y, font);
    right(number(anterior), cols[2]!, y, font);
    right(change(atual, anterior), cols[3]!, y, font, 10, atual >= anterior ? INK : MUTED);
  };
  // The contact kinds appear again one by one below, so this total must not be added to the other
  // rows.
  row('Contatos (total)', f.contacts.atual, f.contacts.anterior, bold);
  for (const t of f.totals) row(KIND_LABELS[t.tipo], t.atual, t.anterior, regular);
  y -= 10;
  page.drawLine({ start: { x: margin, y }, end: { x: pw - margin, y }, thickness: 0.8, color: RULE });

  y -= 34;
  page.drawText('Dia a dia no mês', { x: margin, y, size: 12, font: bold, color: INK });
  // The foot of the box is 230 points down and its height 190, which leaves 40 for the legend; the
  // 28 on the left are for the scale. With twelve kinds in the table the foot lies near 214
  // points, and each further kind lowers it by 16.
  const box = { x: margin + 28, y: y - 230, w: pw - margin * 2 - 28, h: 190 };
  chart(page, f, regular, box);

  const notes = [
    'Contatos: ligações, WhatsApp, rotas, visitas ao site, e-mails e redes sociais abertos pelo aplicativo.',
    'As contagens são anônimas: o aplicativo não envia quem tocou, nem onde estava.',
    `Gerado em ${new Intl.DateTimeFormat('pt-BR', { dateStyle: 'long', timeZone: 'America/Sao_Paulo' }).format(generated)} pelo painel do Lumora.`,
  ];
  // Placed from the bottom margin and not from `y`: the three lines stand at 72, 60 and 48 points,
  // whatever the table's length.
  notes.forEach((n, i) => page.drawText(n, { x: margin, y: margin + 24 - i * 12, size: 8, font: regular, color: MUTED }));
  return pdf.save({ useObjectStreams: false });
}
