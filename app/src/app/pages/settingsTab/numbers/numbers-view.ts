// What the numbers page shows of the server's numbers: the figures, and each chart's data and
// look for the theme.
import { COLLECTION, OWNED, TRACKER, WISHED, type Numbers } from '@trovalo/protocol';

import { cents, monthLabel } from '../../../shared/amounts';
import type { ChartSpec, Series } from './chart-drawing';

export type Look = 'gamer' | 'modern';

export interface Tile {
  label: string;
  value: string;
}

export interface ChartView {
  id: string;
  title: string;
  /** The chart's figures in words: what a reader of the screen hears, and what shows without data. */
  figures: string;
  spec: ChartSpec;
  /** Height of the drawing, in pixels. */
  height: number;
}

interface Palette {
  text: string;
  grid: string;
  /** One colour per series, told apart by lightness as well as hue. */
  series: string[];
  line: string;
  fill: string;
}

const PALETTES: Record<Look, Palette> = {
  gamer: {
    text: '#ffffff',
    grid: 'rgba(255, 255, 255, 0.14)',
    series: ['#ff1a1a', '#ff8a80', '#b00e28', '#ffd0cc', '#7a1f1f', '#ffffff'],
    line: '#ff1a1a',
    fill: 'rgba(255, 26, 26, 0.22)',
  },
  modern: {
    text: '#ffffff',
    grid: 'rgba(255, 255, 255, 0.18)',
    series: ['#ffffff', '#8ec5ff', '#c8c8c8', '#4f8fd6', '#f2c57c', '#9be3b4'],
    line: '#8ec5ff',
    fill: 'rgba(142, 197, 255, 0.25)',
  },
};

/** Platforms shown per chart; the rest are named in the figures only. */
const TOP = 8;

const TO_PLAY = TRACKER.find((t) => t.word === 'to play')!.status;
const COMPLETED = TRACKER.find((t) => t.word === 'completed')!.status;
const trackerLabel = (status: number) => TRACKER.find((t) => t.status === status)?.sheet ?? String(status);
const countOf = (list: readonly { status: number; count: number }[], status: number) =>
  list.find((c) => c.status === status)?.count ?? 0;
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
// The days come whole, rounded down: a game begun today has been played, if not for a day.
const daysPlayed = (days: number) => (days < 1 ? 'less than a day' : plural(days, 'day'));

export function isEmpty(n: Numbers): boolean {
  return [...n.tracker, ...n.collection].every((c) => c.count === 0);
}

export function tiles(n: Numbers, thisYear: number): Tile[] {
  const tracked = n.tracker.reduce((sum, c) => sum + c.count, 0);
  return [
    { label: 'In your tracker', value: String(tracked) },
    { label: 'Backlog (To play)', value: String(countOf(n.tracker, TO_PLAY)) },
    {
      label: `Finished in ${thisYear}`,
      value: String(n.finished.find((f) => f.year === thisYear)?.count ?? 0),
    },
    { label: 'Owned', value: String(countOf(n.collection, OWNED)) },
    { label: 'Wishlist', value: String(countOf(n.collection, WISHED)) },
    { label: 'Spent', value: cents(n.spent.cents) },
  ];
}

function spec(
  look: Look,
  kind: 'bar' | 'line',
  horizontal: boolean,
  labels: string[],
  series: Series[],
  stacked = false,
): ChartSpec {
  const p = PALETTES[look];
  return {
    kind,
    horizontal,
    stacked,
    legend: series.length > 1,
    labels,
    series,
    colors: { text: p.text, grid: p.grid, line: p.line, fill: p.fill },
  };
}

const barHeight = (rows: number) => Math.max(140, 40 + rows * 30);

export function charts(n: Numbers, look: Look): ChartView[] {
  const p = PALETTES[look];
  const out: ChartView[] = [];

  out.push({
    id: 'statuses',
    title: 'Games per tracker status',
    figures: n.tracker.map((c) => `${trackerLabel(c.status)} ${c.count}`).join(', '),
    spec: spec(
      look,
      'bar',
      true,
      n.tracker.map((c) => trackerLabel(c.status)),
      [{ label: 'Games', values: n.tracker.map((c) => c.count), color: p.series }],
    ),
    height: barHeight(n.tracker.length),
  });

  const platforms = n.platforms.slice(0, TOP);
  const collectionLabel = (status: number) => COLLECTION.find((c) => c.status === status)!.menu;
  out.push({
    id: 'platforms',
    title: 'Games per platform',
    figures: platforms.length
      ? n.platforms
          .map((x) => {
            const parts = [
              [x.tracked, 'tracked'],
              [x.owned, collectionLabel(OWNED).toLowerCase()],
              [x.wished, `on the ${collectionLabel(WISHED).toLowerCase()}`],
            ].filter(([count]) => count);
            return `${x.platform.name}: ${parts.map(([count, what]) => `${count} ${what}`).join(', ')}`;
          })
          .join('; ')
      : 'No platforms yet.',
    spec: spec(
      look,
      'bar',
      true,
      platforms.map((x) => x.platform.abbreviation || x.platform.name),
      [
        { label: 'Tracker', values: platforms.map((x) => x.tracked), color: p.series[0] },
        { label: collectionLabel(OWNED), values: platforms.map((x) => x.owned), color: p.series[1] },
        { label: collectionLabel(WISHED), values: platforms.map((x) => x.wished), color: p.series[2] },
      ],
      true,
    ),
    height: barHeight(platforms.length) + 30,
  });

  out.push({
    id: 'finished',
    title: 'Finished per year',
    figures: n.finished.length
      ? n.finished.map((f) => `${f.year}: ${f.count}`).join(', ')
      : `No game marked ${trackerLabel(COMPLETED)} yet.`,
    spec: spec(
      look,
      'bar',
      false,
      n.finished.map((f) => String(f.year)),
      [{ label: 'Games finished', values: n.finished.map((f) => f.count), color: p.series[0] }],
    ),
    height: 200,
  });

  const last = n.backlog[n.backlog.length - 1];
  out.push({
    id: 'backlog',
    title: 'Backlog (To play) over time',
    figures: last
      ? `${plural(last.count, 'game')} to play at the end of ${monthLabel(last.month)}` +
        (n.backlog.length > 1
          ? `, ${n.backlog[0].count} at the end of ${monthLabel(n.backlog[0].month)}.`
          : '.')
      : 'Nothing to play yet.',
    spec: spec(
      look,
      'line',
      false,
      n.backlog.map((b) => monthLabel(b.month)),
      [{ label: 'To play', values: n.backlog.map((b) => b.count), color: p.line }],
    ),
    height: 200,
  });

  const years = n.spent.years;
  out.push({
    id: 'spent-years',
    title: 'Money spent per year',
    figures: years.length
      ? `${cents(n.spent.cents)} on ${plural(n.spent.games, 'game')} with a price: ` +
        years.map((y) => `${y.year ?? 'no date'} ${cents(y.cents)}`).join(', ')
      : 'No prices yet.',
    spec: spec(
      look,
      'bar',
      false,
      years.map((y) => (y.year === null ? 'No date' : String(y.year))),
      [{ label: 'Spent', values: years.map((y) => y.cents / 100), color: p.series[1] }],
    ),
    height: 200,
  });

  const spentPlatforms = n.spent.platforms.slice(0, TOP);
  out.push({
    id: 'spent-platforms',
    title: 'Money spent per platform',
    figures: spentPlatforms.length
      ? n.spent.platforms.map((x) => `${x.platform.name} ${cents(x.cents)}`).join(', ')
      : 'No prices yet.',
    spec: spec(
      look,
      'bar',
      true,
      spentPlatforms.map((x) => x.platform.abbreviation || x.platform.name),
      [{ label: 'Spent', values: spentPlatforms.map((x) => x.cents / 100), color: p.series[3] }],
    ),
    height: barHeight(spentPlatforms.length),
  });

  const played = n.played.slice(0, 5);
  out.push({
    id: 'played',
    title: 'Most-played platforms',
    figures: played.length
      ? played
          .map((x) => `${x.platform.name}: ${daysPlayed(x.days)}, ${plural(x.games, 'game')} played`)
          .join('; ')
      : 'Nothing played yet.',
    spec: spec(
      look,
      'bar',
      true,
      played.map((x) => x.platform.abbreviation || x.platform.name),
      [{ label: 'Days played', values: played.map((x) => x.days), color: p.series[0] }],
    ),
    height: barHeight(played.length),
  });

  return out;
}

/** Whether a chart has anything to draw. */
export const hasData = (chart: ChartView): boolean =>
  chart.spec.series.some((s) => s.values.some((v) => typeof v === 'number' && v > 0));
