/// <reference types="node" />
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ICONS } from './icons';

/**
 * Walks the directory recursively and returns its .html and .ts paths. Tests are left out, so a
 * name written only in a test does not count as used.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(html|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Icon names written literally in the app's templates and code. */
function namesInUse(): Map<string, string> {
  const found = new Map<string, string>();
  // Only literal names match: a bound [name]="…" has a bracket where the first pattern wants white
  // space.
  const patterns = [
    /<ion-icon\b[^>]*?\sname="([a-z0-9-]+)"/g,
    /\s(?:searchIcon|clearIcon|icon)="([a-z0-9-]+)"/g,
    /\bicon:\s*'([a-z0-9-]+)'/g,
  ];
  // Relies on the tests being run from the app's own folder.
  for (const file of files(join(process.cwd(), 'src/app'))) {
    const text = readFileSync(file, 'utf8');
    // matchAll works on a clone of the pattern, so the shared global patterns carry no position
    // from file to file. A repeated name keeps the last file it was found in.
    for (const pattern of patterns) for (const m of text.matchAll(pattern)) found.set(m[1], file);
  }
  return found;
}

describe('icons', () => {
  it.each([
    'search',
    'logo-game-controller-b',
    'stats',
    'settings',
    'contact',
    'menu',
    'close',
    'calendar',
    'disc',
    'basket',
    'cash',
    'mail',
    'unlock',
    'person',
    'camera',
    'create',
    'log-in',
    'key',
    'log-out',
  ])('"%s" has a bundled drawing', (name) => {
    expect(ICONS[name]).toMatch(/^data:image\/svg\+xml;utf8,<svg/);
  });

  it('every icon name the app writes is registered', () => {
    const used = namesInUse();
    // Without this floor, a scan that found nothing would leave the missing list empty and pass.
    expect(used.size).toBeGreaterThan(10);
    const missing = [...used].filter(([name]) => !ICONS[name]).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });
});
