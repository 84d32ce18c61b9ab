// What a person can see of an element: its box on screen and the contrast of its text against what lies behind it.
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

export interface Drawn {
  text: string;
  /** text colour and the first opaque ground behind it, as [r, g, b] */
  color: number[];
  ground: number[];
  contrast: number;
  box: { x: number; y: number; width: number; height: number };
  onScreen: boolean;
}

/** Reads the element as drawn: computed colours (opacity of the element and its ancestors folded in) and its box. */
export async function drawn(target: Locator): Promise<Drawn> {
  await target.waitFor({ state: 'visible' });
  return target.evaluate((el) => {
    const rgba = (c: string): number[] => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: number[], below: number[], alpha: number): number[] => top.map((v, i) => v * alpha + below[i] * (1 - alpha));
    // the ground: backgrounds from the element outwards, laid over white
    const layers: number[][] = [];
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      const bg = rgba(style.backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let ground = [255, 255, 255];
    for (const layer of layers.reverse()) ground = over(layer.slice(0, 3), ground, layer[3]);
    const fg = rgba(getComputedStyle(el).color);
    const color = over(fg.slice(0, 3), ground, fg[3] * opacity);
    const lum = (c: number[]): number => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [hi, lo] = [lum(color), lum(ground)].sort((a, b) => b - a);
    const r = el.getBoundingClientRect();
    return {
      text: (el as HTMLElement).innerText,
      color: color.map(Math.round),
      ground: ground.map(Math.round),
      contrast: (hi + 0.05) / (lo + 0.05),
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
      onScreen: r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
    };
  });
}

/** The element's text is on screen and stands out from its ground (contrast ≥ 4.5). */
export async function expectLegible(target: Locator): Promise<Drawn> {
  const d = await drawn(target);
  expect(d.onScreen, `"${d.text}" lies on screen: ${JSON.stringify(d.box)}`).toBe(true);
  expect(d.contrast, `"${d.text}" in rgb(${d.color}) on rgb(${d.ground})`).toBeGreaterThanOrEqual(4.5);
  return d;
}
