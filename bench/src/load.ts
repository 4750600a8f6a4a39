// Load generation with autocannon: it ships with npm ci wherever the project does (wrk would be a
// system package), and one autocannon thread drives an empty Fastify route faster than one Node
// process answers it, so the ceiling is the server's and not the generator's.
import http from 'node:http';
import zlib from 'node:zlib';
import autocannon from 'autocannon';

/** What a phone's web view sends with every request. */
const PHONE_HEADERS = { 'content-type': 'text/plain', 'accept-encoding': 'gzip, deflate, br' };

export interface Load {
  url: string;
  /** Request bodies, sent in turn by every connection, each starting at a different place. */
  bodies: string[];
  /** Each body's own path on the url's server, when they are not all sent to the url's. */
  paths?: string[];
  connections: number;
  headers?: Record<string, string>;
}

export interface LoadResult {
  requests: number;
  rps: number;
  /** Milliseconds, from every reply's own time (autocannon's histogram keeps whole milliseconds). */
  p50: number;
  p99: number;
  /** Replies other than 2xx, and connection errors and timeouts. */
  failures: number;
}

function percentile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Lists of more requests than this are dealt out among the connections. */
const DEAL_FROM = 1000;

export async function runLoad(load: Load, seconds: number): Promise<LoadResult> {
  const times: number[] = [];
  let failures = 0;
  const requests = load.bodies.map((body, i) => ({
    method: 'POST' as const,
    body,
    ...(load.paths ? { path: load.paths[i] } : {}),
    headers: { ...PHONE_HEADERS, ...load.headers },
  }));
  // Spread over the list, so that the connections do not all ask for the same thing at once. A
  // long list is dealt out instead: autocannon builds every request of every connection ahead,
  // and 50 copies of 15,000 held the generator, not the server, to a few hundred a second.
  let clients = 0;
  const setupClient = (client: { setRequests(r: typeof requests): void }) => {
    const at = clients++ % load.connections;
    if (requests.length > DEAL_FROM) {
      client.setRequests(requests.filter((_, i) => i % load.connections === at));
      return;
    }
    const shift = Math.floor((at * requests.length) / load.connections);
    client.setRequests([...requests.slice(shift), ...requests.slice(0, shift)]);
  };
  const r = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: load.url,
        connections: load.connections,
        duration: seconds,
        // Each connection gets its own from setupClient; this one is only replaced.
        requests: requests.slice(0, 1),
        setupClient: setupClient as never,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) times.push(ms);
      else failures += 1;
    });
  });
  const sorted = Float64Array.from(times).sort();
  return {
    requests: times.length,
    rps: times.length / (r.duration || seconds),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    failures: failures + r.errors + r.timeouts,
  };
}

export interface Probe {
  status: number;
  /** The reply's body as sent, and as its JSON text. */
  wireBytes: number;
  bodyBytes: number;
  encoding: string;
  json: unknown;
  /** From sending the request to the reply's last byte, in ms (its decoding on this side not counted). */
  ms: number;
}

/** One request with the phone's headers; tells the reply's size before and after compression. */
export function probe(url: string, body: string, headers: Record<string, string> = {}): Promise<Probe> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { ...PHONE_HEADERS, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const ms = performance.now() - started;
        try {
          const wire = Buffer.concat(chunks);
          const encoding = String(res.headers['content-encoding'] ?? '');
          const text = decode(wire, encoding);
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({
            status: res.statusCode ?? 0,
            wireBytes: wire.length,
            bodyBytes: Buffer.byteLength(text),
            encoding,
            json,
            ms,
          });
        } catch (err) {
          reject(err);
        }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decode(wire: Buffer, encoding: string): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(wire).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(wire).toString('utf8');
  if (encoding === 'deflate') return zlib.inflateSync(wire).toString('utf8');
  return wire.toString('utf8');
}
