import { Component, ElementRef, OnDestroy, ViewEncapsulation, effect, input, signal, viewChild } from '@angular/core';
import type uPlot from 'uplot';
import { dayLabel, showNumber } from '../core/insights';

type Plotter = typeof uPlot;
let plotter: Promise<Plotter> | undefined;
/** The charting library, fetched the first time a chart is drawn: it stays out of every other screen's download. */
const loadPlotter = () => (plotter ??= import('uplot').then((m) => m.default));

/** Half a day in seconds: the room kept beside the first and last days, so their bars are drawn whole. */
const HALF_DAY = 12 * 3600;

const toTime = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!).getTime() / 1000;
};

/**
 * Daily counts as bars, drawn on a canvas. The canvas says nothing to a screen reader: `summary` is its
 * accessible name, and the screen beside it carries the numbers as a table.
 */
@Component({
  selector: 'app-day-chart',
  template: `
    <div class="readout" aria-hidden="true">{{ readout() }}</div>
    <div #box class="day-chart" role="img" [attr.aria-label]="summary()" [style.height.px]="height()"></div>
  `,
  styleUrl: './day-chart.scss',
  encapsulation: ViewEncapsulation.None,
})
export class DayChart implements OnDestroy {
  readonly days = input.required<string[]>();
  readonly values = input.required<number[]>();
  readonly summary = input.required<string>();
  readonly color = input('#6b2f8e');
  readonly height = input(120);
  readonly readout = signal('\u00a0');
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private plot?: uPlot;
  private resize?: ResizeObserver;
  private drawn = 0;

  constructor() {
    effect(() => void this.draw(this.days(), this.values(), this.color(), this.height()));
  }

  ngOnDestroy(): void {
    this.drawn++;
    this.resize?.disconnect();
    this.plot?.destroy();
  }

  private async draw(days: string[], values: number[], color: string, height: number): Promise<void> {
    const turn = ++this.drawn;
    let Plot: Plotter;
    try {
      Plot = await loadPlotter();
    } catch {
      plotter = undefined;
      this.readout.set('Não foi possível desenhar o gráfico.');
      return;
    }
    if (turn !== this.drawn) return;
    const el = this.box().nativeElement;
    this.plot?.destroy();
    this.plot = undefined;
    try {
      this.plot = this.build(Plot, el, days, values, color, height);
    } catch {
      // No canvas (an old or locked-down browser): the numbers are still in the screen's table.
      this.readout.set('Não foi possível desenhar o gráfico.');
      return;
    }
    if (!this.resize && typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.plot?.setSize({ width: Math.max(120, el.clientWidth), height: this.height() }));
      this.resize.observe(el);
    }
  }

  private build(Plot: Plotter, el: HTMLElement, days: string[], values: number[], color: string, height: number): uPlot {
    // Past a month a day is a pixel or two wide: columns side by side, with no gaps to blink between them.
    const long = days.length > 31;
    const top = Math.max(4, ...values);
    return new Plot({
      width: Math.max(120, el.clientWidth),
      height,
      legend: { show: false },
      cursor: { y: false, points: { show: false }, drag: { x: false, y: false } },
      scales: { x: { time: true, range: (_u, min, max) => [min - HALF_DAY, max + HALF_DAY] }, y: { range: () => [0, Math.ceil(top * 1.15)] } },
      series: [{}, { stroke: color, fill: color + 'cc', width: 0, paths: Plot.paths.bars!(long ? { size: [1, Infinity], gap: 0 } : { size: [0.8, 14], gap: 1 }) }],
      axes: [
        {
          stroke: '#6a5f74', font: '11px Nunito, sans-serif', size: 28, space: 52, grid: { show: false }, ticks: { show: false },
          values: (_u, splits) => splits.map((s) => { const d = new Date(s * 1000); return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`; }),
        },
        {
          stroke: '#6a5f74', font: '11px Nunito, sans-serif', size: 40, space: 28, grid: { stroke: '#efe8f2', width: 1 }, ticks: { show: false },
          incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000],
          values: (_u, splits) => splits.map((v) => showNumber(v)),
        },
      ],
      hooks: {
        setCursor: [(u) => {
          const i = u.cursor.idx;
          this.readout.set(i == null ? '\u00a0' : `${dayLabel(days[i]!)}: ${showNumber(values[i] ?? 0)}`);
        }],
      },
    }, [days.map(toTime), values], el);
  }
}
