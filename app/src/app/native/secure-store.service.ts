import { Injectable, inject } from '@angular/core';
import { IS_NATIVE_PLATFORM, SECURE_STORAGE_PLUGIN } from './plugins';
import { WebVault } from './web-vault';

/**
 * The app's protected key-value store (the remembered credentials live here). On a phone the
 * system's store for secrets (iOS Keychain, Android Keystore); in a browser our encrypted
 * IndexedDB vault. Values are anything JSON can hold.
 *
 * It never rejects: a failing store is written to the console, and reading then answers null,
 * so callers simply behave as if nothing had been remembered.
 */
@Injectable({ providedIn: 'root' })
export class SecureStoreService {
  private readonly isNative = inject(IS_NATIVE_PLATFORM);
  private readonly plugin = inject(SECURE_STORAGE_PLUGIN);
  private readonly vault = new WebVault();

  async get<T>(key: string): Promise<T | null> {
    try {
      if (this.isNative()) {
        const text = await this.plugin.getItem(key);
        return text === null ? null : (JSON.parse(text) as T);
      }
      return (await this.vault.get(key)) as T | null;
    } catch (error) {
      console.error(`Reading "${key}" from the protected store failed:`, error);
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      if (this.isNative()) await this.plugin.setItem(key, JSON.stringify(value ?? null));
      else await this.vault.set(key, value);
    } catch (error) {
      console.error(`Writing "${key}" to the protected store failed:`, error);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      if (this.isNative()) await this.plugin.removeItem(key);
      else await this.vault.remove(key);
    } catch (error) {
      console.error(`Removing "${key}" from the protected store failed:`, error);
    }
  }

  async clear(): Promise<void> {
    try {
      if (this.isNative()) await this.plugin.clear();
      else await this.vault.clear();
    } catch (error) {
      console.error('Clearing the protected store failed:', error);
    }
  }
}
