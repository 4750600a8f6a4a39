import { TestBed } from '@angular/core/testing';

import { drawChart, tickStep, type ChartSpec } from './chart-drawing';
import { NumbersChartComponent } from './numbers-chart.component';

const colors = { text: '#fff', grid: '#444', line: '#f00', fill: '#f003' };
const base: ChartSpec = {
  kind: 'bar',
  horizontal: true,
  stacked: false,
  legend: false,
  labels: ['GB', 'NES', 'SNES'],
  series: [{ label: 'Games', values: [4, 0, 2], color: ['#a00', '#b00', '#c00'] }],
  colors,
};

describe('the numbers charts drawn as SVG', () => {
  it.each([
    [0, 1],
    [3, 1],
    [7, 2],
    [9, 5],
    [41, 20],
    [1230, 500],
  ])('a scale up to %i counts in round whole steps of %i', (max, step) => {
    expect(tickStep(max)).toBe(step);
  });

  it('draws horizontal bars from the axis, as long as their values, none for a zero', () => {
    const d = drawChart(base, 300, 120);
    expect(d.bars.map((b) => [b.title, b.color])).toEqual([
      ['GB: 4', '#a00'],
      ['SNES: 2', '#c00'],
    ]);
    const [gb, snes] = d.bars;
    expect(gb.x).toBe(snes.x);
    expect(gb.width).toBeCloseTo(2 * snes.width, 0);
    // The scale ends at a tick at or beyond the longest bar, inside the box.
    const lastGrid = d.grid[d.grid.length - 1];
    expect(gb.x + gb.width).toBeLessThanOrEqual(lastGrid.x1 + 0.1);
    expect(lastGrid.x1).toBeLessThanOrEqual(300);
    expect(d.ticks.map((t) => t.text)).toEqual(['0', '1', '2', '3', '4']);
    // Each label beside its own bar, in order down the side.
    expect(d.labels.map((l) => l.text)).toEqual(['GB', 'NES', 'SNES']);
    expect(d.labels[0].y).toBeLessThan(gb.y + gb.height);
    expect(d.labels[0].y).toBeGreaterThan(gb.y);
  });

  it('stacks the series of a category end to end, with a legend of each', () => {
    const spec: ChartSpec = {
      ...base,
      stacked: true,
      legend: true,
      labels: ['GB'],
      series: [
        { label: 'Tracker', values: [3], color: '#a00' },
        { label: 'Owned', values: [1], color: '#0a0' },
      ],
    };
    const d = drawChart(spec, 300, 100);
    const [tracked, owned] = d.bars;
    expect(owned.x).toBeCloseTo(tracked.x + tracked.width, 0);
    expect(tracked.width).toBeCloseTo(3 * owned.width, 0);
    expect(tracked.y).toBe(owned.y);
    expect(d.bars.map((b) => b.title)).toEqual(['GB, Tracker: 3', 'GB, Owned: 1']);
    expect(d.legend.map((k) => [k.text, k.color])).toEqual([
      ['Tracker', '#a00'],
      ['Owned', '#0a0'],
    ]);
    // The bars start below the legend.
    expect(tracked.y).toBeGreaterThan(d.legend[0].y);
  });

  it('stands vertical bars on one baseline, as tall as their values', () => {
    const spec: ChartSpec = {
      ...base,
      horizontal: false,
      labels: ['2025', '2026'],
      series: [{ label: 'Spent', values: [10, 25.5], color: '#0af' }],
    };
    const d = drawChart(spec, 300, 200);
    const [a, b] = d.bars;
    expect(a.y + a.height).toBeCloseTo(b.y + b.height, 0);
    expect(b.height / a.height).toBeCloseTo(2.55, 1);
    expect(a.x + a.width).toBeLessThan(b.x);
    expect(b.title).toBe('2026: 25.5');
    for (const bar of d.bars) expect(bar.y).toBeGreaterThanOrEqual(0);
  });

  it('draws a line through each month, from edge to edge, and fills under it', () => {
    const spec: ChartSpec = {
      ...base,
      kind: 'line',
      horizontal: false,
      labels: ['Jan', 'Feb', 'Mar'],
      series: [{ label: 'To play', values: [1, 3, 2], color: '#f00' }],
    };
    const d = drawChart(spec, 300, 200);
    const points = d.line!.points;
    expect(points.map((p) => p.title)).toEqual(['Jan: 1', 'Feb: 3', 'Mar: 2']);
    expect(points[2].x).toBeCloseTo(294, 0);
    expect(points[1].y).toBeLessThan(points[2].y);
    expect(points[2].y).toBeLessThan(points[0].y);
    expect(d.line!.path.startsWith(`M${points[0].x},${points[0].y}`)).toBe(true);
    expect(d.line!.area).toMatch(/ Z$/);
    expect(d.bars).toEqual([]);
  });

  it('cuts a side label too long for its room, and no other', () => {
    const long = 'Nintendo Entertainment System Classic Edition';
    const d = drawChart(
      { ...base, labels: [long], series: [{ label: 'Games', values: [1], color: '#a00' }] },
      200,
      80,
    );
    expect(d.labels[0].text.endsWith('…')).toBe(true);
    expect(d.labels[0].text.length).toBeLessThan(long.length);
    expect(drawChart(base, 200, 80).labels.map((l) => l.text)).toEqual(['GB', 'NES', 'SNES']);
  });

  it('the component draws the shapes, each bar with its words', () => {
    TestBed.configureTestingModule({ declarations: [NumbersChartComponent] });
    const fixture = TestBed.createComponent(NumbersChartComponent);
    fixture.componentRef.setInput('spec', base);
    fixture.componentRef.setInput('height', 120);
    fixture.detectChanges();
    const svg = (fixture.nativeElement as HTMLElement).querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect([...svg.querySelectorAll('rect.bar')].map((r) => r.querySelector('title')?.textContent)).toEqual([
      'GB: 4',
      'SNES: 2',
    ]);
    expect(svg.querySelectorAll('line.grid').length).toBe(5);
    expect([...svg.querySelectorAll('text.label')].map((t) => t.textContent)).toEqual(['GB', 'NES', 'SNES']);
  });
});
