import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// A page's stylesheet must never reach another page or a shared widget (a plain `.pw` once met the
// payment password popup): page styles are scoped, and no page imports a plain stylesheet.
const all = fs
  .readdirSync('src/pages', { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile())
  .map((e) => path.join(e.parentPath, e.name));
const files = all.filter((f) => /\.(vue|ts)$/.test(f));

describe('page stylesheets', () => {
  it('are all scoped to their page', () => {
    const loose: string[] = [];
    for (const file of files) {
      const text = fs.readFileSync(file, 'utf8');
      for (const tag of text.match(/<style\b[^>]*>/g) ?? []) if (!/\bscoped\b/.test(tag)) loose.push(`${file}: ${tag}`);
      for (const imp of text.match(/^import\s+['"][^'"]+\.css['"]/gm) ?? []) if (!imp.includes('vant/')) loose.push(`${file}: ${imp}`);
    }
    expect(files.length).toBeGreaterThan(40);
    expect(loose).toEqual([]);
  });

  // A stylesheet two pages share is a look of the kit (src/components), named for itself; a page
  // file of its own is where a page-wide class name starts.
  it('live in their page, never in a stylesheet file of their own', () => {
    expect(all.filter((f) => /\.(css|scss|less)$/.test(f))).toEqual([]);
    expect(files.filter((f) => /<style\b[^>]*\bsrc=/.test(fs.readFileSync(f, 'utf8')))).toEqual([]);
  });
});
