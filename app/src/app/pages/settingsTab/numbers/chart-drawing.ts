// The numbers page's bar and line charts as SVG shapes, laid out for a width in pixels: a few
// simple charts do not need a charting library's weight on a phone.

export interface Series {
  label: string;
  values: number[];
  /** One colour for the series, or one per bar. */
  color: string | string[];
}

export interface ChartSpec {
  kind: 'bar' | 'line';
  /** Bars along the value axis from the left, with the labels down the side. */
  horizontal: boolean;
  /** The series of a category drawn as one bar, one on top of the other. */
  stacked: boolean;
  legend: boolean;
  labels: string[];
  series: Series[];
  colors: { text: string; grid: string; line: string; fill: string };
}

interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
  color: string;
  /** What the bar stands for, shown when it is pointed at. */
  title: string;
}

interface Label {
  x: number;
  y: number;
  text: string;
  anchor: 'start' | 'middle' | 'end';
}

export interface Drawing {
  width: number;
  height: number;
  grid: { x1: number; y1: number; x2: number; y2: number }[];
  ticks: Label[];
  labels: Label[];
  bars: Bar[];
  /** The line chart's line, the area under it, and its points. */
  line?: { path: string; area: string; points: { x: number; y: number; title: string }[] };
  legend: { x: number; y: number; color: string; text: string }[];
}

const FONT = 12;
// A rough width of one character of the 12 px font: enough room for labels, with no text measured.
const CHAR = 7;
const GAP = 6;
const LEGEND = 22;
const TICK_ROW = 18;
const MAX_LABEL_SHARE = 0.4;

const num = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** A round step for about `count` whole-number ticks from 0 to `max`. */
export function tickStep(max: number, count = 4): number {
  if (!(max > 0)) return 1;
  const rough = max / count;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power;
  return Math.max(1, Math.round(step));
}

const colorOf = (s: Series, i: number) => (Array.isArray(s.color) ? s.color[i % s.color.length] : s.color);
const widthOf = (text: string) => text.length * CHAR;
const round = (v: number) => Math.round(v * 10) / 10;

/** A smooth path through the points: each curve's handles a quarter of the way to the neighbours. */
function smooth(points: { x: number; y: number }[], tension = 0.25): string {
  if (points.length === 0) return '';
  let d = `M${round(points[0].x)},${round(points[0].y)}`;
  for (let i = 1; i < points.length; i++) {
    const [p0, p1, p2, p3] = [
      points[i - 2] ?? points[i - 1],
      points[i - 1],
      points[i],
      points[i + 1] ?? points[i],
    ];
    const c1 = { x: p1.x + (p2.x - p0.x) * tension, y: p1.y + (p2.y - p0.y) * tension };
    const c2 = { x: p2.x - (p3.x - p1.x) * tension, y: p2.y - (p3.y - p1.y) * tension };
    d += ` C${round(c1.x)},${round(c1.y)} ${round(c2.x)},${round(c2.y)} ${round(p2.x)},${round(p2.y)}`;
  }
  return d;
}

/** The chart laid out in a box of `width` by `height` pixels. */
export function drawChart(spec: ChartSpec, width: number, height: number): Drawing {
  const n = spec.labels.length;
  const totals = spec.labels.map((_, i) =>
    spec.stacked
      ? spec.series.reduce((sum, s) => sum + Math.max(0, s.values[i] ?? 0), 0)
      : Math.max(0, ...spec.series.map((s) => s.values[i] ?? 0)),
  );
  const step = tickStep(Math.max(0, ...totals));
  const top = Math.max(step, Math.ceil(Math.max(0, ...totals) / step) * step);
  const tickValues: number[] = [];
  for (let v = 0; v <= top; v += step) tickValues.push(v);

  const legend: Drawing['legend'] = [];
  let legendX = 0;
  if (spec.legend)
    for (const s of spec.series) {
      legend.push({ x: legendX, y: LEGEND / 2, color: colorOf(s, 0), text: s.label });
      legendX += 16 + widthOf(s.label) + 14;
    }
  const plotTop = (spec.legend ? LEGEND : 0) + GAP;
  const valueText = tickValues.map((v) => num.format(v));

  const drawing: Drawing = { width, height, grid: [], ticks: [], labels: [], bars: [], legend };
  // The category labels take the side (horizontal) or the foot (vertical); the ticks the other.
  const side = spec.horizontal
    ? Math.min(width * MAX_LABEL_SHARE, Math.max(0, ...spec.labels.map(widthOf)) + GAP)
    : Math.max(0, ...valueText.map(widthOf)) + GAP;
  const plot = { left: side, right: width - GAP, top: plotTop, bottom: height - TICK_ROW };
  const along = spec.horizontal ? plot.right - plot.left : plot.bottom - plot.top;
  const across = spec.horizontal ? plot.bottom - plot.top : plot.right - plot.left;
  const scale = (v: number) => (Math.max(0, v) / top) * along;

  tickValues.forEach((v, i) => {
    const at = scale(v);
    if (spec.horizontal) {
      const x = round(plot.left + at);
      drawing.grid.push({ x1: x, y1: plot.top, x2: x, y2: plot.bottom });
      drawing.ticks.push({ x, y: height - 4, text: valueText[i], anchor: 'middle' });
    } else {
      const y = round(plot.bottom - at);
      drawing.grid.push({ x1: plot.left, y1: y, x2: plot.right, y2: y });
      drawing.ticks.push({ x: plot.left - GAP, y: y + FONT / 3, text: valueText[i], anchor: 'end' });
    }
  });

  const band = n > 0 ? across / n : across;
  const centre = (i: number) => (spec.horizontal ? plot.top : plot.left) + band * (i + 0.5);
  // A side label too long for its room is cut short, its whole text in the figures above.
  const room = Math.max(1, Math.round((side - GAP) / CHAR));
  spec.labels.forEach((whole, i) => {
    const c = round(centre(i));
    const text = spec.horizontal && whole.length > room ? `${whole.slice(0, room - 1)}…` : whole;
    drawing.labels.push(
      spec.horizontal
        ? { x: plot.left - GAP, y: c + FONT / 3, text, anchor: 'end' }
        : { x: c, y: height - 4, text, anchor: 'middle' },
    );
  });

  if (spec.kind === 'line') {
    const s = spec.series[0];
    if (!s) return drawing;
    const points = s.values.map((v, i) => ({
      x: n > 1 ? plot.left + ((plot.right - plot.left) * i) / (n - 1) : centre(0),
      y: plot.bottom - scale(v),
      title: `${spec.labels[i]}: ${num.format(v)}`,
    }));
    const path = smooth(points);
    const first = points[0];
    const last = points[points.length - 1];
    drawing.line = {
      path,
      area: first
        ? `${path} L${round(last.x)},${round(plot.bottom)} L${round(first.x)},${round(plot.bottom)} Z`
        : '',
      points: points.map((p) => ({ x: round(p.x), y: round(p.y), title: p.title })),
    };
    return drawing;
  }

  const groups = spec.stacked ? 1 : Math.max(1, spec.series.length);
  const thickness = (band * 0.7) / groups;
  spec.labels.forEach((label, i) => {
    let base = 0;
    spec.series.forEach((s, k) => {
      const value = Math.max(0, s.values[i] ?? 0);
      const from = spec.stacked ? base : 0;
      base += value;
      if (value === 0) return;
      const start = band * i + band * 0.15 + (spec.stacked ? 0 : k * thickness);
      const length = scale(from + value) - scale(from);
      const title = `${label}${spec.series.length > 1 ? `, ${s.label}` : ''}: ${num.format(value)}`;
      drawing.bars.push(
        spec.horizontal
          ? {
              x: round(plot.left + scale(from)),
              y: round(plot.top + start),
              width: round(length),
              height: round(thickness),
              color: colorOf(s, i),
              title,
            }
          : {
              x: round(plot.left + start),
              y: round(plot.bottom - scale(from + value)),
              width: round(thickness),
              height: round(length),
              color: colorOf(s, i),
              title,
            },
      );
    });
  });
  return drawing;
}
