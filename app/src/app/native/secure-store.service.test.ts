/*
 * Exercises SecureStoreService over an in-memory plugin, and once with the platform reported as a
 * browser. Values go in through the service and are checked both in the fake's map, where they are
 * JSON text, and by reading them back. Setting the fake's failing flag makes its calls reject,
 * which shows that the service turns storage errors into console entries and null.
 */
import { TestBed } from '@angular/core/testing';
import { IS_NATIVE_PLATFORM, SECURE_STORAGE_PLUGIN, type SecureStorageApi } from './plugins';
import { SecureStoreService } from './secure-store.service';

/**
 * Keeps the strings in a public map, so a test can inspect what was stored or plant an entry
 * without going through the service.
 */
class FakeSecureStorage implements SecureStorageApi {
  readonly items = new Map<string, string>();
  failing = false;
  /**
   * Runs before the map is touched, so a failing call changes nothing. The callers are async,
   * which makes this throw a rejected promise.
   */
  private check() {
    if (this.failing) throw new Error('Keystore unavailable');
  }
  /**
   * A Map gives undefined for a missing key; the service tests for null, and would hand undefined
   * to JSON.parse.
   */
  getItem = vi.fn(async (key: string) => (this.check(), this.items.get(key) ?? null));
  setItem = vi.fn(async (key: string, value: string) => void (this.check(), this.items.set(key, value)));
  removeItem = vi.fn(async (key: string) => void (this.check(), this.items.delete(key)));
  clear = vi.fn(async () => (this.check(), this.items.clear()));
}

function setUp(native: boolean) {
  const plugin = new FakeSecureStorage();
  TestBed.configureTestingModule({
    providers: [
      { provide: IS_NATIVE_PLATFORM, useValue: () => native },
      { provide: SECURE_STORAGE_PLUGIN, useValue: plugin },
    ],
  });
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { store: TestBed.inject(SecureStoreService), plugin, errors };
}

afterEach(() => vi.restoreAllMocks());

describe('SecureStoreService on a phone', () => {
  it('keeps JSON values in the secure-storage plugin and reads them back', async () => {
    const { store, plugin } = setUp(true);
    await store.set('remember', true);
    await store.set('credentials', { email: 'ann@example.org', password: 'Secr3t!' });
    expect(plugin.items.get('credentials')).toBe('{"email":"ann@example.org","password":"Secr3t!"}');
    expect(await store.get('remember')).toBe(true);
    expect(await store.get('credentials')).toEqual({ email: 'ann@example.org', password: 'Secr3t!' });
    expect(await store.get('missing')).toBeNull();
  });

  it('removes one key, and clears them all', async () => {
    const { store, plugin } = setUp(true);
    await store.set('remember', true);
    await store.set('credentials', { email: 'a', password: 'b' });
    await store.remove('remember');
    expect(await store.get('remember')).toBeNull();
    expect(await store.get('credentials')).not.toBeNull();
    await store.clear();
    expect(plugin.clear).toHaveBeenCalledOnce();
    expect(plugin.items.size).toBe(0);
  });

  it('never rejects when the plugin fails: logs, and reading answers null', async () => {
    const { store, plugin, errors } = setUp(true);
    // Planted directly, so that the null read below comes from the failure and not from a missing
    // entry.
    plugin.items.set('remember', 'true');
    plugin.failing = true;
    await expect(store.set('remember', true)).resolves.toBeUndefined();
    await expect(store.remove('remember')).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
    expect(await store.get('remember')).toBeNull();
    // One entry for each of the four calls above: set, remove, clear and get.
    expect(errors).toHaveBeenCalledTimes(4);
  });

  it('answers null for a value that is not JSON (written by something else)', async () => {
    const { store, plugin } = setUp(true);
    // JSON.parse throws on this text inside the service's own try block, so the caller sees null.
    plugin.items.set('credentials', 'not json{');
    expect(await store.get('credentials')).toBeNull();
  });
});

// With the platform check false the service turns to its WebVault, which throws when there is no
// IndexedDB factory; the service catches that as it does a plugin error.
describe('SecureStoreService in a browser without IndexedDB', () => {
  it('does not call the plugin, and fails softly', async () => {
    const { store, plugin } = setUp(false);
    await expect(store.set('remember', true)).resolves.toBeUndefined();
    expect(await store.get('remember')).toBeNull();
    expect(plugin.setItem).not.toHaveBeenCalled();
    expect(plugin.getItem).not.toHaveBeenCalled();
  });
});
