import { Injectable, inject } from '@angular/core';

import { SecureStoreService } from '../native';

/** Device tokens by a hash of the address they were given for: the store names no account. */
const DEVICES_KEY = 'devices';

type Tokens = Record<string, string>;

/**
 * The tokens the server hands out at a login, one per address, kept in the protected store: a
 * login that sends one is not held back by guesses at the password from other devices.
 */
@Injectable({ providedIn: 'root' })
export class DeviceTokensService {
  private readonly store = inject(SecureStoreService);

  /** The token of this address, or '' for none. */
  async tokenFor(email: string): Promise<string> {
    const slot = await slotOf(email);
    if (!slot) return '';
    return (await this.tokens())[slot] ?? '';
  }

  async keep(email: string, token: string): Promise<void> {
    const slot = await slotOf(email);
    if (!slot || typeof token !== 'string' || !token) return;
    const tokens = await this.tokens();
    if (tokens[slot] === token) return;
    await this.store.set(DEVICES_KEY, { ...tokens, [slot]: token });
  }

  /**
   * Empties the protected store but for the device tokens: they let no one in, they only say
   * that this device has logged in before, which is what keeps its owner from being locked out.
   */
  async clearAllButTokens(): Promise<void> {
    const tokens = await this.tokens();
    await this.store.clear();
    if (Object.keys(tokens).length > 0) await this.store.set(DEVICES_KEY, tokens);
  }

  private async tokens(): Promise<Tokens> {
    const found = await this.store.get<unknown>(DEVICES_KEY);
    return found && typeof found === 'object' && !Array.isArray(found) ? (found as Tokens) : {};
  }
}

/** SHA-256 of the address as the server compares addresses; '' where the browser has no digest. */
export async function slotOf(email: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return '';
  const key = email.trim().normalize('NFC').toLowerCase().normalize('NFC');
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(key));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
