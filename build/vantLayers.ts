import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Puts every Vant stylesheet in a cascade layer below the app's own (unlayered) styles, so that the
 * order in which chunks happen to load their CSS never decides how a widget looks. A widget's layer is
 * one above the highest layer of the widgets it is built from (toast over popup over overlay over base),
 * which is what Vant's own import order assumed. The app's element resets sit in `tv-reset`, under Vant,
 * so `button { background: none }` does not strip Vant's buttons.
 */
export const RESET_LAYER = 'tv-reset';

const DEP = /import\s+["']\.\.\/\.\.\/([\w-]+)\/index\.css["']/g;

/** Each Vant component's depth in its style graph: base 0, overlay 1, popup 2, toast 3, … */
export function vantDepths(esDir: string): Map<string, number> {
  const deps = new Map<string, string[]>();
  for (const name of fs.readdirSync(esDir)) {
    const file = path.join(esDir, name, 'style', 'index.mjs');
    if (!fs.existsSync(file)) continue;
    deps.set(name, [...fs.readFileSync(file, 'utf8').matchAll(DEP)].map((m) => m[1]).filter((d) => d !== name));
  }
  const depth = new Map<string, number>([['style', 0]]);
  const visit = (name: string, seen: Set<string>): number => {
    const known = depth.get(name);
    if (known !== undefined) return known;
    // picker and picker-group name each other; the one reached second sits above
    if (seen.has(name)) return 0;
    seen.add(name);
    const d = 1 + Math.max(0, ...(deps.get(name) ?? []).map((dep) => visit(dep, seen)));
    depth.set(name, d);
    return d;
  };
  for (const name of deps.keys()) visit(name, new Set());
  return depth;
}

export function layerName(depth: number): string {
  return `vant.d${depth}`;
}

/** The layer order, declared before any stylesheet so that first use never decides it. */
export function layerOrder(depths: Map<string, number>): string {
  const max = Math.max(...depths.values());
  return `@layer ${[RESET_LAYER, ...Array.from({ length: max + 1 }, (_, i) => layerName(i))].join(', ')};`;
}

const VANT_CSS = /[\\/]node_modules[\\/]vant[\\/]es[\\/]([\w-]+)[\\/](?:index|base)\.css(?:\?.*)?$/;

export function vantLayersPlugin(): Plugin {
  const esDir = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  const depths = vantDepths(esDir);
  return {
    name: 'tessavo-vant-layers',
    enforce: 'pre',
    transform(code, id) {
      const m = VANT_CSS.exec(id);
      if (!m) return null;
      const depth = depths.get(m[1]);
      if (depth === undefined) throw new Error(`no layer for Vant stylesheet ${id}`);
      return { code: `@layer ${layerName(depth)} {\n${code}\n}\n`, map: null };
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        // before the first stylesheet, after the inline script (which must come first)
        return html.replace(/<title>/, `<style>${layerOrder(depths)}</style>\n    <title>`);
      },
    },
  };
}
