import { Injectable } from '@angular/core';
import { THEMES } from '@trovalo/protocol';

export interface Theme {
  id: number;
  name: string;
}

/** A theme id as a number when it is 0 or 1 by value (the texts "0" and "1" included). */
export function themeId(value: unknown): 0 | 1 | undefined {
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  return undefined;
}

@Injectable({ providedIn: 'root' })
export class ThemesService {
  readonly themes: readonly Theme[] = THEMES.map((t) => ({ id: t.value, name: t.label }));

  getTheme(id: unknown): Theme | undefined {
    const wanted = themeId(id);
    return wanted === undefined ? undefined : this.themes.find((t) => t.id === wanted);
  }
}
