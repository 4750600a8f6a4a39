// The run's figures as Markdown, as an SVG chart and as JSON (for comparing runs with a script).
import type { ColdStart } from './coldstart.ts';
import type { ListSide } from './lists.ts';
import type { Row, ServerRun } from './server-bench.ts';
import { median } from './coldstart.ts';
import type { GrowthRow, Timing } from './growth.ts';

interface Machine {
  cores: number;
  cpu: string;
  node: string;
  loadAverage: number[];
  chromium?: string;
}

export interface SizeRun {
  games: number;
  loadMs: number;
  loadPeakRss: number;
  run: ServerRun;
}

export interface AppSide {
  label: string;
  commit: string;
  median: ColdStart;
  all: ColdStart[];
}

export interface Report {
  label: string;
  when: string;
  commit: string;
  branch: string;
  dirty: boolean;
  machine: Machine;
  server?: { games: number; run: ServerRun };
  /** The rows that run again on a server over PostgreSQL. */
  postgres?: { games: number; run: ServerRun };
  growth?: GrowthRow[];
  /** The server's highest resident memory after the growth table too. */
  growthPeakRss?: number;
  sizes?: SizeRun[];
  app?: { runs: number; device: string; cpuSlowdown: number; sides: AppSide[] };
  lists?: { runs: number; device: string; cpuSlowdown: number; sizes: ListSide[][] };
}

const int = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => (Number.isFinite(n) ? `${n < 10 ? n.toFixed(2) : n.toFixed(1)} ms` : 'n/a');
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const MiB = (n: number) => `${(n / 2 ** 20).toFixed(0)} MiB`;
const ratio = (n: number) => (n < 0.1 ? n.toFixed(3) : n.toFixed(2));

function ceilingLine(run: ServerRun): string {
  const rps = run.ceiling.rps;
  return (
    `The ceiling (an empty Fastify route taking the same JSON as text/plain, 50 connections) ran before ` +
    `and after every row: median ${int(median(rps))}/s (${int(Math.min(...rps))} to ${int(Math.max(...rps))}), ` +
    `p99 ${ms(median(run.ceiling.p99))}.`
  );
}

function serverTable(rows: Row[]): string[] {
  const out = [
    '| operation | connections | requests/s | p50 | p99 | reply | on the wire | share of the ceiling | server RSS |',
    '|---|--:|--:|--:|--:|--:|--:|--:|--:|',
  ];
  for (const r of rows) {
    const wire = r.encoding ? `${kB(r.wireBytes)} (${r.encoding})` : kB(r.wireBytes);
    const failed = r.failures ? ` (${int(r.failures)} failed)` : '';
    out.push(
      `| ${r.name} | ${r.connections} | ${int(r.rps)}${failed} | ${ms(r.p50)} | ${ms(r.p99)} | ` +
        `${kB(r.bodyBytes)} | ${wire} | ${ratio(r.ratio)} | ${MiB(r.rss)} |`,
    );
  }
  const side = rows.filter((r) => r.alongside);
  if (side.length) out.push('');
  for (const r of side) {
    const a = r.alongside!;
    out.push(
      `During "${r.name}", ${a.name} at ${a.connections} connections: ${int(a.rps)}/s, p99 ${ms(a.p99)}` +
        (a.failures ? `, ${int(a.failures)} failed` : '') +
        (r.ofAlone !== undefined
          ? `; the reading client kept ${(100 * r.ofAlone).toFixed(0)}% of its rate alone.`
          : '.'),
    );
  }
  return out;
}

const timed = (t: Timing) => `${ms(t.p50)} / ${ms(t.p95)} (${kB(t.wireBytes)})`;

function growthTable(rows: GrowthRow[]): string[] {
  const out = ['| filings | getTrackedGames after a change | getNumbers | exportData |', '|--:|--:|--:|--:|'];
  for (const g of rows) {
    out.push(
      `| ${int(g.filings)} | ${timed(g.trackedAfterChange)} | ${timed(g.getNumbers)} | ${timed(g.exportData)} |`,
    );
  }
  return out;
}

export function markdown(r: Report): string {
  const m = r.machine;
  const lines = [
    `# Benchmark: ${r.label}`,
    '',
    `${r.when}, commit ${r.commit.slice(0, 10)} (${r.branch})${r.dirty ? ' with uncommitted changes' : ''}. ` +
      `${m.cores} cores (${m.cpu}), Node ${m.node}, load average ${m.loadAverage.map((x) => x.toFixed(1)).join(' ')} ` +
      'at the start (other work on the machine shows in the figures; the ceiling runs beside every row for that reason).',
  ];
  if (r.server) {
    const run = r.server.run;
    lines.push(
      '',
      '## Server operations',
      '',
      `One server process as deployed (server/bin/serve: dist/main.js, NODE_ENV=production, default settings: a log line per request) on a fresh SQLite database with the ` +
        `bundled catalogue (${int(r.server.games)} games). Each row: ${run.seconds} s after 1 s of warm-up, ` +
        "requests sent with a phone web view's headers (text/plain, accept-encoding gzip, deflate, br).",
      ceilingLine(run),
      '',
      ...serverTable(run.rows),
      '',
      `The server's highest resident memory since its start: ${MiB(run.peakRss)}.`,
    );
  }
  if (r.growth?.length) {
    lines.push(
      '',
      '## How reads grow with the account',
      '',
      'The same server, one request at a time: accounts filed by one importData, half their filings in ' +
        'the tracker (one status, a rating, a note, three log steps each) and half in the collection. ' +
        `p50 / p95 of ${r.growth[0].rounds} requests or more each (the reply on the wire, br):`,
      '',
      ...growthTable(r.growth),
      '',
      `The server's highest resident memory after this too: ${MiB(r.growthPeakRss ?? 0)}.`,
    );
  }
  if (r.postgres) {
    lines.push(
      '',
      '## Over PostgreSQL',
      '',
      'The same server with DATABASE_URL naming a fresh database of a local cluster.',
      ceilingLine(r.postgres.run),
      '',
      ...serverTable(r.postgres.run.rows),
    );
  }
  if (r.sizes?.length) {
    lines.push('', '## Large synthetic catalogues', '');
    for (const s of r.sizes) {
      lines.push(
        `### ${int(s.games)} games`,
        '',
        `Loaded at the server's first start in ${(s.loadMs / 1000).toFixed(1)} s, highest resident memory ` +
          `${MiB(s.loadPeakRss)} by then. ${ceilingLine(s.run)}`,
        '',
        ...serverTable(s.run.rows),
        '',
      );
    }
  }
  if (r.app) {
    const a = r.app;
    lines.push(
      '',
      '## App cold start',
      '',
      `Chromium${m.chromium ? ` ${m.chromium}` : ''} with the ${a.device} screen and the CPU slowed ${a.cpuSlowdown} ` +
        `times, a fresh profile each start, the Search page with its random games; median of ${a.runs} starts ` +
        'each, the apps taken in turn. Times from the start of navigation; bytes as received (compressed ' +
        'bodies and headers) until the page went quiet.',
      '',
      '| app | first contentful paint | first game card | JS heap | bytes transferred | of which JavaScript | requests | CLS | total blocking time |',
      '|---|--:|--:|--:|--:|--:|--:|--:|--:|',
    );
    for (const s of a.sides) {
      const c = s.median;
      lines.push(
        `| ${s.label} (${s.commit.slice(0, 10)}) | ${ms(c.fcp)} | ${ms(c.firstCard)} | ${MiB(c.heap)} | ` +
          `${kB(c.bytes)} | ${kB(c.jsBytes)} | ${c.requests} | ${c.cls.toFixed(3)} | ${ms(c.tbt)} |`,
      );
    }
    if (a.sides.length === 2) {
      const [x, y] = a.sides.map((s) => s.median);
      const q = (k: keyof ColdStart) => (x[k] / y[k]).toFixed(2);
      lines.push(
        `| ${a.sides[0].label} / ${a.sides[1].label} | ${q('fcp')} | ${q('firstCard')} | ${q('heap')} | ` +
          `${q('bytes')} | ${q('jsBytes')} | ${q('requests')} | | ${q('tbt')} |`,
      );
    }
  }
  if (r.lists) lines.push(...listLines(r.lists));
  lines.push('');
  return lines.join('\n');
}

function listLines(l: NonNullable<Report['lists']>): string[] {
  const out = [
    '',
    '## A long tracker list',
    '',
    `The same ${l.device} screen and CPU slowed ${l.cpuSlowdown} times, logged in to an account whose "Playing" ` +
      `list holds the filings (Gamer theme); median of ${l.runs} runs each, the apps taken in turn. From the tap ` +
      'on the Tracker tab to the first card on screen and to the main thread free (no long task for 1 s); ' +
      'a scroll over the last 81,000 px to the end (less in a shorter list) in 600 steps of one frame each, ' +
      'entered near the end and the main thread quiet first; the filter typed and then cleared, from the ' +
      "field's settled text (after its 500 ms debounce) to the list drawn and to the main thread free.",
    '',
    '| app | filings | runs | first card | main thread free | frames over 25 ms | longest frame | filter → drawn | cleared → drawn | cleared → free |',
    '|---|--:|--:|--:|--:|--:|--:|--:|--:|--:|',
  ];
  for (const size of l.sizes) {
    for (const s of size) {
      const m = s.median;
      const cells = m
        ? `${ms(m.firstCard)} | ${ms(m.idle)} | ${(m.over25 * 100).toFixed(1)} % of ${m.frames} | ` +
          `${ms(m.longestFrame)} | ${ms(m.filtered)} | ${ms(m.cleared)} | ${ms(m.clearedIdle)}`
        : Array(7).fill('n/a').join(' | ');
      out.push(`| ${s.label} | ${int(s.filings)} | ${s.runs.length} | ${cells} |`);
      if (s.failure) out.push(`| ↳ stopped: ${s.failure} | | | | | | | | | |`);
    }
  }
  return out;
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

interface Bar {
  label: string;
  value: number;
  text: string;
  colour: string;
}

function bars(title: string, items: Bar[], top: number, width: number): { svg: string; height: number } {
  const labelW = 300;
  const barW = width - labelW - 200;
  const max = Math.max(...items.map((i) => i.value), 1e-9);
  let y = top + 28;
  let svg = `<text x="10" y="${top + 16}" font-weight="bold">${esc(title)}</text>`;
  for (const i of items) {
    const w = Math.max(1, (i.value / max) * barW);
    svg +=
      `<text x="${labelW - 8}" y="${y + 13}" text-anchor="end">${esc(i.label)}</text>` +
      `<rect x="${labelW}" y="${y}" width="${w.toFixed(1)}" height="18" fill="${i.colour}"/>` +
      `<text x="${(labelW + w + 6).toFixed(1)}" y="${y + 13}">${esc(i.text)}</text>`;
    y += 24;
  }
  return { svg, height: y - top + 10 };
}

export function chart(r: Report): string {
  const width = 900;
  let y = 0;
  let body = '';
  const add = (part: { svg: string; height: number }) => {
    body += part.svg;
    y += part.height;
  };
  if (r.server) {
    add(
      bars(
        'Server: share of the empty route (requests/s)',
        r.server.run.rows.map((row) => ({
          label: row.name,
          value: row.ratio,
          text: `${ratio(row.ratio)} · p99 ${ms(row.p99)}`,
          colour: '#3b6fb6',
        })),
        y,
        width,
      ),
    );
  }
  for (const s of r.sizes ?? []) {
    add(
      bars(
        `Server at ${int(s.games)} games: share of the empty route`,
        s.run.rows.map((row) => ({
          label: row.name,
          value: row.ratio,
          text: `${ratio(row.ratio)} · p99 ${ms(row.p99)}`,
          colour: '#6b8e3b',
        })),
        y,
        width,
      ),
    );
  }
  if (r.app) {
    const colours = ['#d0452f', '#9a9a9a'];
    const items: Bar[] = [];
    for (const [key, name] of [
      ['fcp', 'first contentful paint'],
      ['firstCard', 'first game card'],
    ] as const) {
      r.app.sides.forEach((s, i) =>
        items.push({
          label: `${name}, ${s.label}`,
          value: s.median[key],
          text: ms(s.median[key]),
          colour: colours[i % 2],
        }),
      );
    }
    add(
      bars(`App cold start (${r.app.device}, CPU slowed ${r.app.cpuSlowdown}x), median ms`, items, y, width),
    );
  }
  const m = r.machine;
  const foot = `${r.when} · ${r.commit.slice(0, 10)} · ${m.cores} cores (${m.cpu}) · Node ${m.node}`;
  body += `<text x="10" y="${y + 14}" fill="#666">${esc(foot)}</text>`;
  y += 24;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y}" viewBox="0 0 ${width} ${y}" ` +
    `font-family="DejaVu Sans, Arial, sans-serif" font-size="12">` +
    `<rect width="100%" height="100%" fill="#fff"/>${body}</svg>\n`
  );
}
