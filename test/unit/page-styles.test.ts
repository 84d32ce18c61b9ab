import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// A page's stylesheet must never reach another page or a shared widget (a plain `.pw` once met the
// payment password popup): page styles are scoped, and no page imports a plain stylesheet.
const files = fs
  .readdirSync('src/pages', { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile() && /\.(vue|ts)$/.test(e.name))
  .map((e) => path.join(e.parentPath, e.name));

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
});
