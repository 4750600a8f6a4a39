// A client for the Giantbomb API's list resources (games, platforms) that keeps to
// the service's limits: at most 200 requests per resource per hour, waiting when
// the window is full, and backing off on rate-limit answers, server errors and
// broken connections.
import { describeFailure, RateLimiter, realClock, retryAfterMs, type Clock } from '../pacing.ts';

/** The documented envelope of every answer. */
export interface GiantbombPage<T> {
  status_code: number;
  error: string;
  limit: number;
  offset: number;
  number_of_page_results?: number;
  number_of_total_results: number;
  results: T[];
}

export class GiantbombError extends Error {
  constructor(
    message: string,
    /** The API's status_code, or the HTTP status when the body was no answer. */
    readonly code: number | null,
  ) {
    super(message);
  }
}

/** status_code values of the API. */
const STATUS = {
  OK: 1,
  INVALID_KEY: 100,
  NOT_FOUND: 101,
  URL_FORMAT: 102,
  FILTER: 104,
  SUBSCRIBER_ONLY: 105,
  RATE_LIMIT: 107,
} as const;

export interface ClientOptions {
  apiKey: string;
  /** Ends with "/api/"; the resource name is appended. */
  baseUrl: string;
  userAgent: string;
  clock?: Clock;
  /** Requests per resource per window. */
  requestsPerWindow?: number;
  windowMs?: number;
  /** Attempts for one request before giving up on server errors or broken connections. */
  maxAttempts?: number;
  /** First back-off after a server error or broken connection; doubles each time. */
  backoffMs?: number;
  /** Wait after a rate-limit answer without a Retry-After; doubles each time. */
  rateLimitWaitMs?: number;
  maxBackoffMs?: number;
  /** Per-request time limit. */
  timeoutMs?: number;
  onEvent?: (event: ClientEvent) => void;
}

export type ClientEvent =
  | { type: 'request'; resource: string; url: string }
  | {
      type: 'wait';
      resource: string;
      ms: number;
      reason: 'window' | 'rate-limit' | 'server-error' | 'connection';
    };

export class GiantbombClient {
  readonly stats = { requests: 0, retries: 0, waitedMs: 0 };
  private readonly clock: Clock;
  private readonly limiter: RateLimiter;
  private readonly opts: Required<Omit<ClientOptions, 'onEvent' | 'clock'>> & Pick<ClientOptions, 'onEvent'>;

  constructor(options: ClientOptions) {
    if (!options.apiKey) throw new GiantbombError('no API key: set GIANTBOMB_API_KEY', null);
    this.clock = options.clock ?? realClock;
    this.opts = {
      requestsPerWindow: 200,
      windowMs: 3_600_000,
      maxAttempts: 8,
      backoffMs: 2_000,
      rateLimitWaitMs: 60_000,
      maxBackoffMs: 3_600_000,
      timeoutMs: 60_000,
      ...options,
      baseUrl: options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`,
    };
    this.limiter = new RateLimiter(this.opts.requestsPerWindow, this.opts.windowMs, this.clock);
  }

  private async wait(resource: string, ms: number, reason: Extract<ClientEvent, { type: 'wait' }>['reason']) {
    if (ms <= 0) return;
    this.opts.onEvent?.({ type: 'wait', resource, ms, reason });
    this.stats.waitedMs += ms;
    await this.clock.sleep(ms);
  }

  /** One page of a list resource ("games", "platforms"). */
  async list<T>(resource: string, params: Record<string, string | number>): Promise<GiantbombPage<T>> {
    const url = new URL(`${resource}/`, this.opts.baseUrl);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
    url.searchParams.set('format', 'json');
    url.searchParams.set('api_key', this.opts.apiKey);
    const shown = url.toString().replace(/api_key=[^&]*/, 'api_key=***');

    let backoff = this.opts.backoffMs;
    let rateWait = this.opts.rateLimitWaitMs;
    let rateLimited = 0;
    let failures = 0;
    for (;;) {
      await this.wait(resource, this.limiter.delay(resource), 'window');
      this.limiter.record(resource);
      this.stats.requests++;
      this.opts.onEvent?.({ type: 'request', resource, url: shown });

      let answer: Answer;
      try {
        answer = await this.fetchOnce(url);
      } catch (err) {
        if (++failures >= this.opts.maxAttempts) {
          throw new GiantbombError(
            `${shown}: connection failed ${failures} times (${describeFailure(err)})`,
            null,
          );
        }
        this.stats.retries++;
        await this.wait(resource, backoff, 'connection');
        backoff = Math.min(backoff * 2, this.opts.maxBackoffMs);
        continue;
      }
      const { status, retryAfter } = answer;
      const page = jsonOrNull(answer.body) as Partial<GiantbombPage<T>> | null;

      // Rate limit: HTTP 420/429 or the API's own code. Never counts as a failure.
      if (status === 429 || status === 420 || page?.status_code === STATUS.RATE_LIMIT) {
        const asked = retryAfterMs(retryAfter);
        if (++rateLimited > this.opts.maxAttempts * 3) {
          throw new GiantbombError(
            `${shown}: still rate-limited after ${rateLimited - 1} waits`,
            STATUS.RATE_LIMIT,
          );
        }
        this.stats.retries++;
        await this.wait(resource, Math.min(asked ?? rateWait, this.opts.maxBackoffMs), 'rate-limit');
        rateWait = Math.min(rateWait * 2, this.opts.maxBackoffMs);
        continue;
      }
      if (status >= 500) {
        if (++failures >= this.opts.maxAttempts) {
          throw new GiantbombError(`${shown}: server error ${status} ${failures} times`, status);
        }
        this.stats.retries++;
        await this.wait(resource, backoff, 'server-error');
        backoff = Math.min(backoff * 2, this.opts.maxBackoffMs);
        continue;
      }
      return checkedPage(page, shown, status);
    }
  }

  private async fetchOnce(url: URL): Promise<Answer> {
    const res = await fetch(url, {
      headers: { 'User-Agent': this.opts.userAgent, Accept: 'application/json' },
      signal: AbortSignal.timeout(this.opts.timeoutMs),
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.text() };
  }
}

interface Answer {
  status: number;
  retryAfter: string | null;
  body: string;
}

function jsonOrNull(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

/** A page of results, or the error the answer tells of. */
function checkedPage<T>(
  page: Partial<GiantbombPage<T>> | null,
  shown: string,
  status: number,
): GiantbombPage<T> {
  if (!page || typeof page !== 'object') {
    throw new GiantbombError(`${shown}: HTTP ${status}, not a JSON answer`, status);
  }
  if (page.status_code !== STATUS.OK) {
    throw new GiantbombError(
      `${shown}: ${page.error ?? 'error'} (status_code ${page.status_code ?? '?'})`,
      page.status_code ?? status,
    );
  }
  if (!Array.isArray(page.results) || typeof page.number_of_total_results !== 'number') {
    throw new GiantbombError(`${shown}: answer without results or number_of_total_results`, status);
  }
  return page as GiantbombPage<T>;
}
