/*
 * Checks what an owner can read about a project: its details, company record, annex addresses, the
 * annex files themselves, and the pages that display documents. One app serves all tests, and the
 * project ids of two owners are looked up once so that each can be tried with the other's session.
 * Annex files are reached in two steps, first asking for a signed address and then fetching it,
 * while the viewer pages are fetched directly. File contents are examined byte by byte, so the
 * tests depend on the layout of PDF, PNG and ZIP.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from '../../server/annex-files.ts';
import { DEMO, SECOND, call, expectRefusal, freshApp, ownerId, signIn } from './helpers.ts';
import { sqlAll, sqlRun } from '../support/sql.ts';

let app: FastifyInstance;
let token: string;
let secondToken: string;
/**
 * Project ids of the demo owner in ascending order. Tests pick them by position, own[0] for the
 * fully described project and own[3] for the one that loses its company, so at least four must
 * exist.
 */
let own: number[];
/**
 * A single id despite the plural: the second owner's first project.
 */
let others: number;

beforeAll(async () => {
  app = await freshApp();
  // Signing in without naming an account has to give the DEMO owner's session, because own is
  // filled with that owner's projects.
  token = await signIn(app);
  secondToken = await signIn(app, SECOND);
  const ids = async (owner: number) => (await sqlAll<{ id: number }>(app.db, 'SELECT id FROM projects WHERE owner_id = ? ORDER BY id', owner)).map((r) => r.id);
  own = (await ids((await ownerId(app, DEMO.mobile))));
  others = (await ids((await ownerId(app, SECOND.mobile))))[0];
});
afterAll(() => app.close());

describe('project details, company and annexes', () => {
  it('getProjectDetails answers the project\'s fields as stored', async () => {
    const res = await call(app, 'getProjectDetails', { id: own[0], token });
    expect(res.code).toBe(0);
    expect(res.data).toEqual({
      id: own[0],
      project_name: '智巡云工业物联',
      industry: '先进制造,工业自动化',
      money: '800',
      proportion: '10',
      project_introduction: '面向制造企业的设备预测性维护平台',
      project_advantage: '自研振动传感器与故障诊断算法，诊断准确率超过95%。',
      project_schedule: '产品已上线，服务客户30余家',
    });
  });

  it('Gongsi answers the company with company_Introduction spelled as the client reads it', async () => {
    const res = await call(app, 'Gongsi', { id: own[0], token });
    expect(res).toMatchObject({ code: 0, data: { company_name: '杭州智巡科技有限公司', set_time: '2019-06-18', company_Introduction: expect.stringContaining('工业设备') } });
  });

  it('Gongsi for a project without a company record succeeds without data', async () => {
    // The company is removed from own[3] because the other tests read own[0], which keeps its
    // record.
    (await sqlRun(app.db, 'DELETE FROM companies WHERE project_id = ?', own[3]));
    const res = await call(app, 'Gongsi', { id: own[3], token });
    expect(res).toMatchObject({ code: 0, data: null });
  });

  it('Qiye answers four lists of addresses in their order', async () => {
    const res = await call(app, 'Qiye', { id: own[0], token });
    const base = `/media/annex/${own[0]}`;
    // The exact comparison fixes the order within each list, and a kind without files must appear
    // as an empty list instead of being left out.
    expect(res.data).toEqual({
      proposalList: [`${base}/bp.pdf`, `${base}/bp-detail.docx`],
      pptList: [`${base}/roadshow.pdf`],
      videoList: [],
      otherList: [`${base}/financials.zip`, `${base}/patents.png`],
    });
  });

  // Foreign and missing projects give the same message, so the answer does not reveal whether an
  // id exists. The final call reads the same id with its real owner's session, proving that the
  // first refusal was about ownership.
  it.each(['getProjectDetails', 'Gongsi', 'Qiye'] as const)('%s: another owner\'s project reads as missing, a missing one too', async (key) => {
    expectRefusal(await call(app, key, { id: others, token }), '项目不存在');
    expectRefusal(await call(app, key, { id: own[0], token: secondToken }), '项目不存在');
    expectRefusal(await call(app, key, { id: 999999, token }), '项目不存在');
    expect((await call(app, key, { id: others, token: secondToken })).code).toBe(0);
  });

  it.each(['getProjectDetails', 'Gongsi', 'Qiye'] as const)('%s needs a session and a valid id', async (key) => {
    expect((await call(app, key, { id: own[0] })).code).toBe(500);
    expectRefusal(await call(app, key, { id: 'abc', token }));
    expectRefusal(await call(app, key, { id: '', token }));
  });
});

describe('annex files', () => {
  /** The owner's file through the signed address the session is given. */
  const get = async (url: string) => {
    // The session token is used just for this call. The request that follows sends nothing but the
    // returned address, so that address alone must be enough to fetch the file.
    const signed = await call(app, 'annexAddress', { token, url });
    return app.inject({ method: 'GET', url: (signed.data as { url: string }).url });
  };

  // The third column is the signature expected at the start of the file. A docx is itself a ZIP
  // container, which is why it shares its four bytes with the zip.
  it.each([
    ['bp.pdf', 'application/pdf', '%PDF-1.4'],
    ['roadshow.pdf', 'application/pdf', '%PDF-1.4'],
    ['patents.png', 'image/png', '\x89PNG'],
    ['bp-detail.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'PK\x03\x04'],
    ['financials.zip', 'application/zip', 'PK\x03\x04'],
  ])('%s is served as %s, never sniffed', async (file, type, magic) => {
    const res = await get(`/media/annex/${own[0]}/${file}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Latin-1 turns each byte into one character, so \x89 can be compared directly; decoding as
    // UTF-8 would replace that byte.
    expect(res.rawPayload.subarray(0, magic.length).toString('latin1')).toBe(magic);
  });

  it('the same address always gives the same bytes', async () => {
    const a = await get(`/media/annex/${own[0]}/bp.pdf`);
    const b = await get(`/media/annex/${own[0]}/bp.pdf`);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
  });

  it('a PDF has two pages and a cross-reference table whose offsets point at its objects', async () => {
    // With Latin-1 a position in the string equals the byte offset in the file, which the slices
    // below rely on.
    const pdf = (await get(`/media/annex/${own[0]}/bp.pdf`)).rawPayload.toString('latin1');
    expect(pdf).toContain('/Count 2');
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Matches in-use entries, whose generation is 00000 and whose letter is n. The free entry for
    // object 0 is left out, so index 0 of the result belongs to object 1.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    // Guards the loop below, which would pass without checking anything if the pattern matched no
    // entries.
    expect(offsets.length).toBeGreaterThan(4);
    offsets.forEach((at, i) => expect(pdf.slice(at, at + 12)).toMatch(new RegExp(`^${i + 1} 0 obj\n`)));
  });

  it('a picture and a zip carry correct checksums', async () => {
    const png = (await get(`/media/annex/${own[0]}/patents.png`)).rawPayload;
    // A PNG starts with an 8-byte signature, then the length of the first chunk, its type at 12
    // and its data at 16. The checksum covers type and data but not the length: with the standard
    // 13 data bytes it is computed over bytes 12 to 28 and stored at 29.
    const ihdrLength = png.readUInt32BE(8);
    const ihdr = png.subarray(12, 16 + ihdrLength);
    expect(png.readUInt32BE(16 + ihdrLength)).toBe(crc32(ihdr));
    const zip = (await get(`/media/annex/${own[0]}/financials.zip`)).rawPayload;
    // Offsets within the first local file header of the ZIP: checksum at 14, stored size at 18,
    // name length at 26, name from 30. A 10-byte name would put the data at 40. This works because
    // the entry is stored uncompressed and has no extra field after its name.
    const size = zip.readUInt32LE(18);
    const nameLength = zip.readUInt16LE(26);
    expect(zip.readUInt32LE(14)).toBe(crc32(zip.subarray(30 + nameLength, 30 + nameLength + size)));
    expect(zip.subarray(30 + nameLength, 30 + nameLength + size).toString('utf8')).toContain('财务资料');
  });

  // Requested directly, without going through annexAddress. The third address uses %2F, an encoded
  // slash, to try to climb out of the directory.
  it.each(['/media/annex/1/nothing.pdf', '/media/annex/2/bp-detail.docx', '/media/annex/1/..%2F..%2Fapp.ts', '/media/annex/x/bp.pdf'])('%s is not found', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('the document viewers', () => {
  const get = (url: string) => app.inject({ method: 'GET', url });

  it('the PDF viewer page names the file, carries its address and loads its script', async () => {
    const res = await get(`/pdf/web/viewer.html?file=/media/annex/${own[0]}/bp.pdf`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.body).toContain(`data-file="/media/annex/${own[0]}/bp.pdf"`);
    expect(res.body).toContain('<h1>bp.pdf</h1>');
    // The relative address resolves to /pdf/web/viewer.js, which the table of served files further
    // down also requests.
    expect(res.body).toContain('src="viewer.js"');
  });

  // Ordinary query parsing would cut the unencoded form at its "&" and leave get?id=3. Both forms
  // must give the same full address, with "&" written as &#38; inside the attribute.
  it('takes an address with its own "?" and "&" whole, encoded or not', async () => {
    const file = 'https://files.example.com/get?id=3&name=plan.pdf';
    for (const sent of [file, encodeURIComponent(file)]) {
      const res = await get(`/pdf/web/viewer.html?file=${sent}`);
      expect(res.body).toContain('data-file="https://files.example.com/get?id=3&#38;name=plan.pdf"');
    }
  });

  // Besides the status, the page must contain neither the file attribute nor the viewer script, so
  // nothing is left that could load the refused address.
  it.each(['javascript:alert(1)', 'data:application/pdf;base64,JVBE', 'file:///etc/passwd', '//evil.example.com/a.pdf', ''])('refuses the file %j', async (file) => {
    const res = await get(`/pdf/web/viewer.html?file=${encodeURIComponent(file)}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('无法打开该文件');
    expect(res.body).not.toContain('data-file');
    expect(res.body).not.toContain('viewer.js');
  });

  it('the document preview names the document, escaped, and offers it for download', async () => {
    const file = '/media/annex/1/<img src=x onerror=alert(1)>.docx';
    const res = await get(`/xdoc?_xdoc=${encodeURIComponent(file)}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<img');
    expect(res.body).toContain('&#60;img src=x onerror=alert(1)&#62;.docx');
    expect(res.body).toContain('Word 文档');
    // The pattern [^"]* shows that the escaped name stays inside the quoted href and does not end
    // the attribute early.
    expect(res.body).toMatch(/<a class="download" href="\/media\/annex\/1\/&#60;img[^"]*" download=/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('the document preview reads its percent-encoded address as one query value', async () => {
    const file = 'https://files.example.com/get?id=3&name=plan.docx';
    // Unlike the PDF viewer, this page treats "&" as a separator: from=app is a parameter of its
    // own and must not end up in the link, which stops at plan.docx.
    const res = await get(`/xdoc?_xdoc=${encodeURIComponent(file)}&from=app`);
    expect(res.body).toContain('href="https://files.example.com/get?id=3&#38;name=plan.docx"');
  });

  it('the document preview refuses a javascript: address', async () => {
    // The value ends in .docx, so a familiar extension must not be enough to get an address
    // accepted.
    const res = await get(`/xdoc?_xdoc=${encodeURIComponent('javascript:alert(1)//a.docx')}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('href="javascript');
  });

  // Browsers refuse to run a module script without a JavaScript content type, so the .mjs files
  // depend on this header. The nosniff header also keeps a browser from guessing another type.
  it.each([
    ['/pdf/web/viewer.js', 'text/javascript; charset=utf-8'],
    ['/pdf/build/pdf.min.mjs', 'text/javascript; charset=utf-8'],
    ['/pdf/build/pdf.worker.min.mjs', 'text/javascript; charset=utf-8'],
    ['/pdf/standard_fonts/LiberationSans-Regular.ttf', 'application/octet-stream'],
  ])('serves %s as %s', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // These sit in or next to directories that do serve files, so being located there must not be
  // enough to be served.
  it.each(['/pdf/build/pdf.mjs.map', '/pdf/build/..%2Fpackage.json', '/pdf/standard_fonts/LICENSE_FOXIT'])('does not serve %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});
