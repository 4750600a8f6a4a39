// Contrast of text against the ground it is drawn on, as WCAG reckons it, for lines that axe
// leaves undecided (inside Ionic's shadow roots and layered modals).
import type { Locator } from '@playwright/test';

/** The contrast ratio of each element's text colour with the first opaque colour behind it. */
export function contrastOf(lines: Locator): Promise<{ text: string; ratio: number }[]> {
  return lines.evaluateAll((els) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ground = (el: Element): number[] => {
      for (let at: Element | null = el; at;) {
        const c = rgb(getComputedStyle(at).backgroundColor);
        if (c.length === 3 || (c.length === 4 && c[3] === 1)) return c.slice(0, 3);
        const root = at.getRootNode();
        at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      }
      return [255, 255, 255];
    };
    return els.map((el) => {
      const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(ground(el))];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      return { text: (el.textContent ?? '').trim().slice(0, 60), ratio: Math.round(ratio * 100) / 100 };
    });
  });
}
