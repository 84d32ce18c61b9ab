// What a first visit must download before the page can start, read from the built files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FileSize {
  /** Path under the site root, as the browser asks for it, e.g. /assets/index-abc.js. */
  path: string;
  raw: number;
  gzip: number;
}

export interface SiteSizes {
  html: FileSize;
  entryJs: FileSize[];
  blockingCss: FileSize[];
  onDemand: FileSize[];
  /** Addresses in index.html that point off the site; they would need another host. */
  external: string[];
}

interface Tag {
  name: string;
  attrs: Map<string, string>;
  body: string;
}

function parseTags(html: string): Tag[] {
  const tags: Tag[] = [];
  const tagPattern = /<(script|link)\b([^>]*)>/gi;
  for (let m = tagPattern.exec(html); m; m = tagPattern.exec(html)) {
    const attrs = new Map<string, string>();
    const attrPattern = /([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
    for (let a = attrPattern.exec(m[2]); a; a = attrPattern.exec(m[2])) {
      attrs.set(a[1].toLowerCase(), a[2] ?? a[3] ?? a[4] ?? '');
    }
    const name = m[1].toLowerCase();
    let body = '';
    if (name === 'script') {
      const end = html.toLowerCase().indexOf('</script>', tagPattern.lastIndex);
      if (end >= 0) body = html.slice(tagPattern.lastIndex, end);
    }
    tags.push({ name, attrs, body });
  }
  return tags;
}

/** Static `import`/`export … from` specifiers; dynamic import() is on demand and not counted. */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern = /(?:^|[;}\n\s])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g;
  for (let m = pattern.exec(code); m; m = pattern.exec(code)) found.push(m[1]);
  return found;
}

function measure(root: string, path: string): FileSize {
  const raw = readFileSync(join(root, path));
  return { path, raw: raw.length, gzip: gzipSync(raw).length };
}

const isExternal = (href: string): boolean => /^([a-z][a-z0-9+.-]*:)?\/\//i.test(href);

/** Resolve an address from index.html (at /) or from a chunk to a path under the root. */
function resolveUrl(from: string, href: string): string {
  const clean = href.split(/[?#]/)[0];
  return posix.normalize(clean.startsWith('/') ? clean : posix.join(posix.dirname(from), clean));
}

export function measureSite(root: string): SiteSizes {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const tags = parseTags(html);
  const external: string[] = [];
  const entry = new Set<string>();
  const css = new Set<string>();
  const pending: string[] = [];

  const addJs = (from: string, href: string): void => {
    if (isExternal(href)) return void external.push(href);
    const path = resolveUrl(from, href);
    if (!entry.has(path) && existsSync(join(root, path))) {
      entry.add(path);
      pending.push(path);
    }
  };

  for (const tag of tags) {
    const rel = (tag.attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
    const href = tag.attrs.get('href');
    const src = tag.attrs.get('src');
    if (tag.name === 'script' && tag.attrs.get('type') === 'module') {
      if (src) addJs('/index.html', src);
      else for (const spec of staticImports(tag.body)) addJs('/index.html', spec);
    } else if (tag.name === 'script' && src) {
      addJs('/index.html', src);
    } else if (tag.name === 'link' && href && rel.includes('modulepreload')) {
      addJs('/index.html', href);
    } else if (tag.name === 'link' && href && rel.includes('stylesheet')) {
      const media = tag.attrs.get('media');
      if (media && media !== 'all' && media !== 'screen') continue;
      if (isExternal(href)) external.push(href);
      else css.add(resolveUrl('/index.html', href));
    }
  }
  // The entry's static imports run before it does, whether or not they were preloaded.
  while (pending.length) {
    const from = pending.pop() as string;
    const code = readFileSync(join(root, from), 'utf8');
    for (const spec of staticImports(code)) if (spec.startsWith('.') || spec.startsWith('/')) addJs(from, spec);
  }

  const assetsDir = join(root, 'assets');
  const onDemand = existsSync(assetsDir)
    ? readdirSync(assetsDir, { withFileTypes: true })
        // A folder is another entry's (the investor's desk has its own page), not the app's.
        .filter((e) => e.isFile())
        .map((e) => `/assets/${e.name}`)
        // A .gz or .br beside a file is that file sent compressed, not a chunk of its own.
        .filter((path) => !entry.has(path) && !css.has(path) && !/\.(map|gz|br)$/.test(path))
        .map((path) => measure(root, path))
        .sort((a, b) => b.gzip - a.gzip)
    : [];

  return {
    html: measure(root, '/index.html'),
    entryJs: [...entry].map((path) => measure(root, path)),
    blockingCss: [...css].map((path) => measure(root, path)),
    onDemand,
    external,
  };
}

export const totalGzip = (files: FileSize[]): number => files.reduce((sum, f) => sum + f.gzip, 0);
