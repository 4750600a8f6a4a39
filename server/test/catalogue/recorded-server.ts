// A local HTTP server that answers with recorded replies: the files of fixtures/<source>/, served as
// they are, with the status and headers a route or a queued fault gives.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

export interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A recorded file to answer with, or a connection dropped without an answer. */
export type Answer = { file: string; status?: number; headers?: Record<string, string> } | 'drop';

export class RecordedServer {
  readonly seen: Seen[] = [];
  /** Answers given once each, before the route's, to the first requests they match. */
  faults: { match: (s: Seen) => boolean; answer: Answer }[] = [];
  private readonly server = http.createServer((req, res) => this.handle(req, res));
  url = '';

  constructor(
    private readonly source: string,
    private readonly route: (s: Seen) => Answer,
  ) {}

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  reset(): void {
    this.seen.length = 0;
    this.faults = [];
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse) {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://x');
      const seen = {
        method: req.method ?? '',
        path: u.pathname,
        query: u.searchParams,
        headers: req.headers,
        body,
      };
      this.seen.push(seen);
      const fault = this.faults.findIndex((f) => f.match(seen));
      const answer = fault >= 0 ? this.faults.splice(fault, 1)[0].answer : this.route(seen);
      if (answer === 'drop') return req.socket.destroy();
      const file = path.join(FIXTURES, this.source, answer.file);
      const type = file.endsWith('.json') ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
      res.writeHead(answer.status ?? 200, { 'content-type': type, ...answer.headers });
      res.end(fs.readFileSync(file));
    });
  }
}

/** Time that passes only when the importer waits. */
export function fakeClock() {
  const sleeps: number[] = [];
  let now = 1_000_000;
  return {
    sleeps,
    clock: {
      now: () => now,
      sleep: async (ms: number) => {
        sleeps.push(ms);
        now += ms;
      },
    },
  };
}
