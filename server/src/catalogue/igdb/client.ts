// A client for the IGDB API (v4): an app access token from Twitch's token endpoint for the
// operator's client id and secret, then apicalypse queries POSTed to an endpoint ("games"),
// at most 4 requests a second, waiting on 429 answers and backing off on server errors and
// broken connections. The secret and the token never appear in a message.
import { describeFailure, RateLimiter, realClock, retryAfterMs, type Clock } from '../pacing.ts';

export class IgdbError extends Error {
  constructor(
    message: string,
    /** The HTTP status, or null when no answer came. */
    readonly code: number | null,
  ) {
    super(message);
  }
}

export interface IgdbClientOptions {
  clientId: string;
  clientSecret: string;
  /** Ends with "/v4/"; the endpoint's name is appended. */
  apiUrl: string;
  tokenUrl: string;
  userAgent: string;
  clock?: Clock;
  requestsPerSecond?: number;
  /** Attempts for one request before giving up on server errors or broken connections. */
  maxAttempts?: number;
  /** First back-off after a server error or broken connection; doubles each time. */
  backoffMs?: number;
  /** Wait after a 429 without a Retry-After (IGDB sends none); doubles each time. */
  rateLimitWaitMs?: number;
  maxBackoffMs?: number;
  timeoutMs?: number;
  onEvent?: (event: IgdbEvent) => void;
}

export type IgdbEvent =
  | { type: 'token' }
  | { type: 'request'; endpoint: string }
  | {
      type: 'wait';
      endpoint: string;
      ms: number;
      reason: 'pace' | 'rate-limit' | 'server-error' | 'connection';
    };

interface Answer {
  status: number;
  retryAfter: string | null;
  body: unknown;
}

const jsonOrNull = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/** The words of an error answer: Twitch's and IGDB's gateway say {message}, queries [{title, cause}]. */
function said(body: unknown): string {
  const first = Array.isArray(body) ? (body[0] as unknown) : body;
  if (first && typeof first === 'object') {
    const o = first as { message?: unknown; title?: unknown; cause?: unknown };
    const parts = [o.message, o.title, o.cause].filter((x): x is string => typeof x === 'string' && !!x);
    if (parts.length) return parts.join(': ');
  }
  return 'no readable answer';
}

export class IgdbClient {
  readonly stats = { requests: 0, retries: 0, waitedMs: 0 };
  private readonly clock: Clock;
  private readonly limiter: RateLimiter;
  private readonly opts: Required<Omit<IgdbClientOptions, 'onEvent' | 'clock'>> &
    Pick<IgdbClientOptions, 'onEvent'>;
  private token: { value: string; until: number } | null = null;

  constructor(options: IgdbClientOptions) {
    if (!options.clientId || !options.clientSecret) {
      throw new IgdbError(
        'no Twitch client id and secret: set TWITCH_CLIENT_ID and TWITCH_CLIENT_SECRET',
        null,
      );
    }
    this.clock = options.clock ?? realClock;
    this.opts = {
      requestsPerSecond: 4,
      maxAttempts: 8,
      backoffMs: 2_000,
      rateLimitWaitMs: 1_000,
      maxBackoffMs: 300_000,
      timeoutMs: 60_000,
      ...options,
      apiUrl: options.apiUrl.endsWith('/') ? options.apiUrl : `${options.apiUrl}/`,
    };
    this.limiter = new RateLimiter(this.opts.requestsPerSecond, 1000, this.clock);
  }

  private async wait(endpoint: string, ms: number, reason: Extract<IgdbEvent, { type: 'wait' }>['reason']) {
    if (ms <= 0) return;
    this.opts.onEvent?.({ type: 'wait', endpoint, ms, reason });
    this.stats.waitedMs += ms;
    await this.clock.sleep(ms);
  }

  private async fetchOnce(url: string, init: RequestInit): Promise<Answer> {
    const res = await fetch(url, {
      ...init,
      method: 'POST',
      signal: AbortSignal.timeout(this.opts.timeoutMs),
    });
    return {
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body: jsonOrNull(await res.text()),
    };
  }

  /** An app access token, asked for again a minute before it runs out. */
  private async accessToken(): Promise<string> {
    if (this.token && this.clock.now() < this.token.until) return this.token.value;
    this.opts.onEvent?.({ type: 'token' });
    const form = new URLSearchParams({
      client_id: this.opts.clientId,
      client_secret: this.opts.clientSecret,
      grant_type: 'client_credentials',
    });
    let answer: Answer;
    try {
      answer = await this.fetchOnce(this.opts.tokenUrl, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': this.opts.userAgent },
        body: form.toString(),
      });
    } catch (err) {
      throw new IgdbError(`${this.opts.tokenUrl}: no answer (${describeFailure(err)})`, null);
    }
    const t = answer.body as { access_token?: unknown; expires_in?: unknown } | null;
    if (answer.status !== 200 || typeof t?.access_token !== 'string' || !t.access_token) {
      throw new IgdbError(
        `${this.opts.tokenUrl}: Twitch gave no access token for the client id and secret (HTTP ${answer.status}: ${said(answer.body)})`,
        answer.status,
      );
    }
    const seconds = typeof t.expires_in === 'number' ? t.expires_in : 3600;
    this.token = { value: t.access_token, until: this.clock.now() + Math.max(0, seconds - 60) * 1000 };
    return this.token.value;
  }

  /** The JSON answer to an apicalypse query of `endpoint` ("games", "platforms/count"). */
  async query(endpoint: string, body: string): Promise<unknown> {
    const url = new URL(endpoint, this.opts.apiUrl).toString();
    let backoff = this.opts.backoffMs;
    let rateWait = this.opts.rateLimitWaitMs;
    let rateLimited = 0;
    let failures = 0;
    let refused = 0;
    for (;;) {
      const token = await this.accessToken();
      await this.wait(endpoint, this.limiter.delay('igdb'), 'pace');
      this.limiter.record('igdb');
      this.stats.requests++;
      this.opts.onEvent?.({ type: 'request', endpoint });
      let answer: Answer;
      try {
        answer = await this.fetchOnce(url, {
          headers: {
            'Client-ID': this.opts.clientId,
            Authorization: `Bearer ${token}`,
            Accept: 'application/json',
            'Content-Type': 'text/plain',
            'User-Agent': this.opts.userAgent,
          },
          body,
        });
      } catch (err) {
        if (++failures >= this.opts.maxAttempts) {
          throw new IgdbError(`${url}: connection failed ${failures} times (${describeFailure(err)})`, null);
        }
        this.stats.retries++;
        await this.wait(endpoint, backoff, 'connection');
        backoff = Math.min(backoff * 2, this.opts.maxBackoffMs);
        continue;
      }
      const { status } = answer;
      if (status === 200) {
        if (answer.body === null) throw new IgdbError(`${url}: HTTP 200, not a JSON answer`, status);
        return answer.body;
      }
      if (status === 401 && ++refused === 1) {
        // The token may have been revoked or run out early: one new token, then it is the credentials.
        this.token = null;
        this.stats.retries++;
        continue;
      }
      if (status === 401 || status === 403) {
        throw new IgdbError(`${url}: IGDB refused the access (HTTP ${status}: ${said(answer.body)})`, status);
      }
      if (status === 429) {
        if (++rateLimited > this.opts.maxAttempts * 3) {
          throw new IgdbError(`${url}: still rate-limited after ${rateLimited - 1} waits`, status);
        }
        this.stats.retries++;
        const asked = retryAfterMs(answer.retryAfter);
        await this.wait(endpoint, Math.min(asked ?? rateWait, this.opts.maxBackoffMs), 'rate-limit');
        if (asked === null) rateWait = Math.min(rateWait * 2, this.opts.maxBackoffMs);
        continue;
      }
      if (status >= 500) {
        if (++failures >= this.opts.maxAttempts) {
          throw new IgdbError(`${url}: server error ${status} ${failures} times`, status);
        }
        this.stats.retries++;
        await this.wait(endpoint, backoff, 'server-error');
        backoff = Math.min(backoff * 2, this.opts.maxBackoffMs);
        continue;
      }
      throw new IgdbError(`${url}: HTTP ${status}: ${said(answer.body)}`, status);
    }
  }
}
