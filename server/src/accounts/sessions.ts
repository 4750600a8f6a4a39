// Session credentials: 256 random bits handed out at login, stored only as a SHA-256 hash,
// ended after 30 days without use.
import crypto from 'node:crypto';

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** last_used_at is written at most this often, so that busy sessions do not write on every request. */
export const SESSION_TOUCH_MS = 60 * 60 * 1000;

export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashSessionToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}
