// The server rows: each case under load for a while, the ceiling before and after it, and the
// server's resident memory sampled all along.
import { CEILING_PATH } from './ceiling.ts';
import { body, opUrl, type Fixture, type OpCase, type Requests } from './cases.ts';
import { probe, runLoad, type Load, type LoadResult } from './load.ts';
import { runLoadApart } from './load-apart.ts';
import { sampleRss, type Proc } from './proc.ts';

export interface Row {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** The first request's reply: its JSON text, and what went over the wire with the phone's headers. */
  bodyBytes: number;
  wireBytes: number;
  encoding: string;
  /** Requests per second over the mean of the ceiling runs just before and just after. */
  ratio: number;
  /** The server's highest resident memory during the row. */
  rss: number;
  /** Its rate over that of the row it is compared with (the same requests alone). */
  ofAlone?: number;
  alongside?: { name: string; connections: number; rps: number; p99: number; failures: number };
}

export interface ServerRun {
  seconds: number;
  ceiling: { rps: number[]; p99: number[] };
  rows: Row[];
  /** The server's highest resident memory since it started. */
  peakRss: number;
}

function loadOf(server: Proc, r: Requests, f: Fixture): Load {
  if (r.calls) {
    const calls = r.calls(f);
    return {
      url: opUrl(server.url, r.op),
      bodies: calls.map((c) => body(c.op, c.args)),
      paths: calls.map((c) => new URL(opUrl(server.url, c.op)).pathname),
      connections: r.connections,
    };
  }
  return {
    url: opUrl(server.url, r.op),
    bodies: r.args(f).map((a) => body(r.op, a)),
    connections: r.connections,
  };
}

/** A row of requests each asked once: the first reply and the warm-up from the end, the rest for the row. */
function split(load: Load, connections: number): { first: string; warm: Load; main: Load } {
  const warmCount = Math.min(Math.floor(load.bodies.length / 5), 50 * connections);
  const cut = load.bodies.length - warmCount;
  return {
    first: load.bodies[load.bodies.length - 1],
    warm: { ...load, bodies: load.bodies.slice(cut, -1) },
    main: { ...load, bodies: load.bodies.slice(0, cut) },
  };
}

export async function benchServer(opts: {
  server: Proc;
  ceiling: Proc;
  cases: OpCase[];
  fixture: Fixture;
  seconds: number;
  log?: (line: string) => void;
}): Promise<ServerRun> {
  const { server, ceiling, cases, fixture, seconds } = opts;
  const log = opts.log ?? (() => undefined);
  const ceilingLoad = (connections: number): Load => ({
    url: `${ceiling.url}${CEILING_PATH}`,
    bodies: [body('getRandomGames', [9])],
    connections,
  });
  const warm = 1;
  const ceilingRuns: LoadResult[] = [];
  const runCeiling = async (connections: number) => {
    const r = await runLoad(ceilingLoad(connections), seconds);
    ceilingRuns.push(r);
    log(`  ceiling: ${Math.round(r.rps)}/s, p99 ${r.p99.toFixed(2)} ms`);
    return r;
  };

  await runLoad(ceilingLoad(50), warm);
  let before = await runCeiling(50);
  const rows: Row[] = [];
  for (const c of cases) {
    const all = loadOf(server, c, fixture);
    const parts = c.once ? split(all, c.connections) : { first: all.bodies[0], warm: all, main: all };
    const load = parts.main;
    const first = await probe(load.url, parts.first);
    const wrong = first.status !== 200 ? `status ${first.status}` : c.check?.(first.json);
    if (wrong) throw new Error(`${c.name}: the reply is not the one meant (${wrong})`);

    await runLoad(parts.warm, warm);
    const rss = sampleRss(server);
    const side = c.alongside ? loadOf(server, c.alongside, fixture) : undefined;
    const [main, other] = await Promise.all([
      runLoad(load, seconds),
      side ? runLoadApart(side, seconds) : Promise.resolve(undefined),
    ]);
    const peak = rss();
    const after = await runCeiling(50);
    const row: Row = {
      name: c.name,
      connections: c.connections,
      rps: main.rps,
      p50: main.p50,
      p99: main.p99,
      failures: main.failures,
      bodyBytes: first.bodyBytes,
      wireBytes: first.wireBytes,
      encoding: first.encoding,
      ratio: main.rps / ((before.rps + after.rps) / 2),
      rss: peak,
      alongside:
        other && c.alongside
          ? {
              name: c.alongside.op,
              connections: c.alongside.connections,
              rps: other.rps,
              p99: other.p99,
              failures: other.failures,
            }
          : undefined,
    };
    const alone = c.alone && rows.find((r) => r.name === c.alone);
    if (alone) row.ofAlone = row.rps / alone.rps;
    rows.push(row);
    log(
      `${c.name}: ${Math.round(row.rps)}/s, p50 ${row.p50.toFixed(2)} ms, p99 ${row.p99.toFixed(2)} ms, ` +
        `${row.ratio.toFixed(3)} of the ceiling, ${(row.rss / 2 ** 20).toFixed(0)} MiB` +
        (row.ofAlone ? `, ${(100 * row.ofAlone).toFixed(0)}% of its rate alone` : '') +
        (row.failures ? `, ${row.failures} failed` : ''),
    );
    before = after;
  }
  return {
    seconds,
    ceiling: { rps: ceilingRuns.map((r) => r.rps), p99: ceilingRuns.map((r) => r.p99) },
    rows,
    peakRss: server.peakRss(),
  };
}
