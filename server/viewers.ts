/*
 * Registers the routes for two HTML pages plus the scripts and fonts the PDF page loads. A page
 * request runs from the raw query string through the address check to a builder that returns a
 * status and HTML, and then to the shared sender, which adds the headers. A rejected address takes
 * the same path but ends in a 400 page. Builders and helpers keep no state; the file tables and
 * the viewer script are loaded once at registration and shared by later requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The two document viewers the client links to (PdfViewerBase, DocPreviewBase), served here so that
// every annex of the demo opens without an outside service:
//   /pdf/web/viewer.html?file=<address>   draws the PDF's pages with pdf.js (its legacy build)
//   /xdoc?_xdoc=<encoded address>         names an office document and offers it for download
// Only site-relative and http(s) addresses are taken. The PDF viewer is handed its address unencoded,
// so it takes the rest of the query after "file=", decoded once: an address with its own "&" or "?"
// arrives whole, encoded or not.

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An ES module has no `require` of its own, so one is made to find the package wherever it is
 * installed; the directory of its package.json is the root for the build and font paths.
 */
const pdfjsRoot = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/**
 * One pass over the text, so the "&" of an inserted reference is not escaped again: `<b>` becomes
 * `&#60;b&#62;`. Both quote marks are covered because results also go into double-quoted
 * attributes.
 */
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The value of `key` in a raw query: everything after "key=", decoded once. */
export function queryRest(url: string, key: string): string | undefined {
  // `key` goes into the pattern unescaped, so it must hold no regex characters. For
  // "/v?a=1&file=/x.pdf?b=2&c=3", `at` is 2, the match "&file=" sits at 3 with length 6, and the
  // slice from 12 gives "/x.pdf?b=2&c=3".
  const at = url.indexOf('?');
  if (at < 0) return undefined;
  const match = new RegExp(`(?:^|&)${key}=`).exec(url.slice(at + 1));
  if (!match) return undefined;
  const raw = url.slice(at + 1 + match.index + match[0].length);
  try {
    return decodeURIComponent(raw);
  } catch (err) {
    // A stray percent sign, as in "/100%.pdf", makes decoding throw; the text is then used as it
    // came.
    if (err instanceof URIError) return raw;
    throw err;
  }
}

/** A file address a viewer may open: a path on this site, or an http:/https: address. */
export function viewerFileAddress(value: string | undefined): string | undefined {
  const address = (value ?? '').trim();
  // eslint-disable-next-line no-control-regex
  if (!address || /[\u0000-\u001f\\]/.test(address)) return undefined;
  // "//host/a.pdf" starts with a slash but names another host, so it does not count as a site
  // path. The backslash and control character test must come first: URL parsers read "\" as "/"
  // and drop tabs, which would turn such a path into the same form.
  if (address.startsWith('/')) return address.startsWith('//') ? undefined : address;
  try {
    // Without a base, `new URL` throws a TypeError for a relative address such as "a.pdf", which
    // is refused below. The parsed URL only serves to read the protocol; the caller gets the
    // trimmed text back.
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : undefined;
  } catch (err) {
    if (err instanceof TypeError) return undefined;
    throw err;
  }
}

/** The file name an address ends with, for a heading. */
export function fileNameOf(address: string): string {
  // "/files/a%20b.pdf?v=2" loses its query, then its directories, and reads "a b.pdf". An address
  // ending in a slash has no last part, so the whole address is returned instead.
  const pathPart = address.replace(/[?#].*$/s, '');
  const last = pathPart.slice(pathPart.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last) || address;
  } catch (err) {
    if (err instanceof URIError) return last || address;
    throw err;
  }
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:14px/1.5 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;color:#1d2129;background:#f5f6fa}
  header{position:sticky;top:0;z-index:1;padding:10px 12px;background:#fff;border-bottom:1px solid #f0f1f5}
  h1{margin:0;font-size:15px;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
  .status{margin:2px 0 0;color:#4e5969;font-size:13px}
  .is-error{color:#c4321c}
  main{padding:12px;display:flex;flex-direction:column;align-items:center;gap:12px}
  canvas{display:block;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.12)}
  .card{width:100%;max-width:480px;padding:20px 16px;border-radius:12px;background:#fff;text-align:center}
  .kind{display:inline-block;margin-bottom:10px;padding:2px 10px;border-radius:10px;background:#eef2ff;color:#2f5cf6;font-size:12px}
  .name{margin:0 0 6px;font-size:17px;font-weight:700;word-break:break-all}
  .note{margin:0 0 18px;color:#4e5969;font-size:13px}
  .download{display:inline-flex;align-items:center;justify-content:center;min-width:160px;min-height:44px;padding:0 20px;border-radius:22px;background:#2f5cf6;color:#fff;font-size:15px;text-decoration:none}
`;

/**
 * Only the title is escaped here. `body` and `script` are inserted as markup, so callers must
 * escape each value they put into them.
 */
function page(title: string, body: string, script = ''): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${esc(title)}</title><style>${STYLE}</style></head><body>${body}${script}</body></html>`
  );
}

function refusedPage(): string {
  return page('无法打开该文件', `<main><div class="card"><p class="name">无法打开该文件</p><p class="note">文件地址无效，只能打开本站或 http、https 地址的文件。</p></div></main>`);
}

/**
 * The file may be on another host and is fetched by the page's script, hence http: and https: in
 * connect-src. Inline scripts are not allowed, so the viewer script has to be loaded by its
 * address; the inline style block needs 'unsafe-inline'.
 */
const PDF_CSP =
  "default-src 'none'; script-src 'self'; worker-src 'self' blob:; connect-src 'self' http: https:; img-src 'self' data: blob:; " +
  "style-src 'self' 'unsafe-inline'; font-src 'self' data: blob:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";
const DOC_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

function sendHtml(reply: FastifyReply, csp: string, html: string, status = 200) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', csp)
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * The element ids and `data-file` are a contract with viewers/pdf-viewer.js, which reads the
 * address from there. Being a module, that script runs after the document is parsed, so it finds
 * the elements.
 */
export function pdfViewerPage(file: string | undefined): { status: number; html: string } {
  const address = viewerFileAddress(file);
  if (!address) return { status: 400, html: refusedPage() };
  const name = fileNameOf(address);
  const body =
    `<header><h1>${esc(name)}</h1><p id="status" class="status" role="status">正在加载…</p></header>` +
    `<main id="pages" data-file="${esc(address)}" aria-label="文档页面"></main>`;
  return { status: 200, html: page(name, body, '<script type="module" src="viewer.js"></script>') };
}

const DOC_KINDS: Record<string, string> = { doc: 'Word 文档', docx: 'Word 文档', ppt: 'PowerPoint 演示文稿', pptx: 'PowerPoint 演示文稿' };

export function docPreviewPage(file: string | undefined): { status: number; html: string } {
  const address = viewerFileAddress(file);
  if (!address) return { status: 400, html: refusedPage() };
  const name = fileNameOf(address);
  const ext = name.slice(name.lastIndexOf('.') + 1);
  const kind = DOC_KINDS[ext] ?? '文档';
  const body =
    `<main><div class="card"><span class="kind">${esc(kind)}</span><h1 class="name">${esc(name)}</h1>` +
    `<p class="note">此文档暂不支持在线预览，请下载后查看。</p>` +
    `<a class="download" href="${esc(address)}" download="${esc(name)}" target="_blank" rel="noopener">下载文档</a></div></main>`;
  return { status: 200, html: page(name, body) };
}

/** Files under `dir` by name, read once; a name outside the list is never looked up on disk. */
function fileTable(dir: string, names: readonly string[]): Map<string, string> {
  return new Map(names.map((n) => [n, path.join(dir, n)]));
}

/**
 * The synchronous reads happen here, so a missing font directory or viewer script fails at
 * registration, and a changed script is served only after a restart.
 */
export function registerViewers(app: FastifyInstance): void {
  const scripts = fileTable(path.join(pdfjsRoot, 'legacy', 'build'), ['pdf.min.mjs', 'pdf.worker.min.mjs']);
  const fontDir = path.join(pdfjsRoot, 'standard_fonts');
  const fonts = fileTable(fontDir, fs.readdirSync(fontDir).filter((n) => /^[\w-]+\.(pfb|ttf)$/.test(n)));
  const viewerScript = fs.readFileSync(path.join(here, 'viewers', 'pdf-viewer.js'));

  app.get('/pdf/web/viewer.html', async (request, reply) => {
    // The raw URL is used because an ordinary query parser would cut an unencoded address at its
    // first "&".
    const { status, html } = pdfViewerPage(queryRest(request.url, 'file'));
    return sendHtml(reply, PDF_CSP, html, status);
  });

  app.get('/xdoc', async (request, reply) => {
    // callers percent-encode this address, so the query is read as usual
    const at = request.url.indexOf('?');
    const { status, html } = docPreviewPage(new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1)).get('_xdoc') ?? undefined);
    return sendHtml(reply, DOC_CSP, html, status);
  });

  // An undefined `file` means the requested name was not a key of the table; request text is only
  // a lookup key and does not become part of a disk path.
  const sendFile = (reply: FastifyReply, file: string | undefined, type: string) => {
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type(type)
      .send(fs.createReadStream(file));
  };

  app.get('/pdf/web/viewer.js', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').type('text/javascript; charset=utf-8').send(viewerScript),
  );
  // The viewer script, served under /pdf/web/, imports "../build/…", which resolves to this route.
  // Browsers refuse module scripts without a JavaScript content type.
  app.get<{ Params: { file: string } }>('/pdf/build/:file', async (request, reply) =>
    sendFile(reply, scripts.get(request.params.file), 'text/javascript; charset=utf-8'),
  );
  app.get<{ Params: { file: string } }>('/pdf/standard_fonts/:file', async (request, reply) =>
    sendFile(reply, fonts.get(request.params.file), 'application/octet-stream'),
  );
}
