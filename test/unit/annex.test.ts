/*
 * Checks how an attachment or web address becomes something a page can show: a picture, a viewer
 * address, a plain web address or a refusal. Tables of inputs run through the pure functions
 * first. The same rules are then driven through navigation: an opener builds a page address, the
 * stack pushes it, and the test reads the state of the page now on top. The platform in `t` is
 * rebuilt before a test and starts from `/pages/user/my`, so expected paths begin there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { platform } from '@/platform';
import { useBackPage } from '@/pages/user/project/back';
import { useWebviewPage } from '@/pages/user/webview';
import { annexView, fullAddress } from '@/pages/user/project/annex';
import { annexPageAddress, extensionOf, webPageAddress } from '@/comment/open';
import { DocPreviewBase, PdfViewerBase } from '@/config/settings';

type Back = ReturnType<typeof useBackPage>;
type Web = ReturnType<typeof useWebviewPage>;
let t: TestPlatform;

beforeEach(() => {
  t = createTestPlatform({ 'pages/user/project/back': useBackPage, 'pages/user/webview': useWebviewPage });
  // Going back is checked by what remains on the stack, so a root page has to lie beneath the page
  // under test.
  t.stack.relaunch('/pages/user/my');
});
afterEach(() => t.dispose());

const SITE = 'http://tessavo.test/app/';

describe('the extension and the view of a file', () => {
  it.each([
    ['/media/annex/1/bp.pdf', 'pdf'],
    ['a.b/c.tar.gz', 'gz'],
    ['README', 'readme'],
    ['https://x.example.com/plan.PDF', 'pdf'],
  ])('%s has the extension %s', (address, ext) => {
    // A name without a dot comes back whole in lower case, so `README` gives `readme`. With
    // several dots just the part after the last one counts: `c.tar.gz` gives `gz`.
    expect(extensionOf(address)).toBe(ext);
  });

  it.each([
    ['/media/annex/1/patents.png', { kind: 'picture', src: 'http://tessavo.test/media/annex/1/patents.png' }],
    ['https://x.example.com/a.jpeg', { kind: 'picture', src: 'https://x.example.com/a.jpeg' }],
    ['https://x.example.com/a.gif', { kind: 'picture', src: 'https://x.example.com/a.gif' }],
    ['/media/annex/1/bp.pdf', { kind: 'web', url: `${PdfViewerBase}/pdf/web/viewer.html?file=http://tessavo.test/media/annex/1/bp.pdf` }],
    ['https://x.example.com/d?v=1&f=a.docx', { kind: 'web', url: `${DocPreviewBase}/xdoc?_xdoc=https%3A%2F%2Fx.example.com%2Fd%3Fv%3D1%26f%3Da.docx` }],
    // the extension is what follows the last ".", query included
    ['https://x.example.com/d.docx?v=1', { kind: 'web', url: 'https://x.example.com/d.docx?v=1' }],
    ['https://x.example.com/a.ppt', { kind: 'web', url: `${DocPreviewBase}/xdoc?_xdoc=${encodeURIComponent('https://x.example.com/a.ppt')}` }],
    // one extension rule for every page: letter case does not matter
    ['https://x.example.com/plan.PDF', { kind: 'web', url: `${PdfViewerBase}/pdf/web/viewer.html?file=https://x.example.com/plan.PDF` }],
    ['https://x.example.com/photo.PNG', { kind: 'picture', src: 'https://x.example.com/photo.PNG' }],
    ['/media/annex/1/financials.zip', { kind: 'web', url: 'http://tessavo.test/media/annex/1/financials.zip' }],
    ['https://x.example.com/v.mp4', { kind: 'web', url: 'https://x.example.com/v.mp4' }],
  ])('%s', (item, view) => {
    // The PDF viewer gets the address raw after `file=`, the office preview gets it
    // percent-encoded. An extension outside the picture, PDF and office groups falls through to
    // the address itself, as `zip`, `mp4` and `docx?v=1` do.
    expect(annexView(item, SITE)).toEqual(view);
  });

  it('resolves only scheme-less addresses against the site', () => {
    // Resolving leaves an address with a scheme as it is; turning it down is the page's task,
    // tested further below.
    expect(fullAddress('javascript:alert(1)', SITE)).toBe('javascript:alert(1)');
    expect(fullAddress('x/y.pdf', SITE)).toBe('http://tessavo.test/app/x/y.pdf');
  });
});

describe('the annex page', () => {
  it('without item goes straight back', () => {
    t.stack.push('/pages/user/project/project');
    // The paths are read without any wait, so the page must leave during the push itself.
    t.stack.push('/pages/user/project/back');
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/project/project']);
  });

  it('shows a picture and no web view', () => {
    t.stack.push(annexPageAddress('https://x.example.com/p.png'));
    const { state } = t.view<Back>();
    expect(state).toMatchObject({ picture: 'https://x.example.com/p.png', webUrl: '', refused: false });
  });

  it('opens a PDF in the viewer with the address unencoded, and an office document percent-encoded', () => {
    // This address has its own `&`. If the opener did not encode it for the page query,
    // `f=plan.pdf` would be split off as a second page parameter and the `.pdf` ending that
    // selects the viewer would be lost.
    const pdf = 'https://x.example.com/get?id=3&f=plan.pdf';
    t.stack.push(annexPageAddress(pdf));
    expect(t.view<Back>().state).toMatchObject({ webUrl: `${PdfViewerBase}/pdf/web/viewer.html?file=${pdf}`, picture: '' });
    const doc = 'https://x.example.com/get?id=3&f=plan.docx';
    t.stack.push(annexPageAddress(doc));
    expect(t.view<Back>().state.webUrl).toBe(`${DocPreviewBase}/xdoc?_xdoc=${encodeURIComponent(doc)}`);
  });

  // `.mp4` and `.html` would lead to the web view by extension, so the refusal has to come from
  // the scheme.
  it.each(['javascript:alert(1)//a.mp4', 'data:text/html,<b>x</b>.html', 'file:///etc/passwd'])('refuses to frame %s', (item) => {
    t.stack.push(annexPageAddress(item));
    expect(t.view<Back>().state).toMatchObject({ webUrl: '', picture: '', refused: true });
  });

  it('takes an item a caller wrote unencoded as it arrived', () => {
    t.stack.push('/pages/user/project/back?item=https://x.example.com/v.mp4');
    expect(t.view<Back>().state.webUrl).toBe('https://x.example.com/v.mp4');
  });
});

describe('the in-app web page', () => {
  it.each([
    ['https://example.com/a?b=1&c=2#top'],
    ['http://example.com/search?q=a%26b&lang=zh'],
  ])('shows %s whole when the opener encoded it', (url) => {
    // In `q=a%26b` one decoding too many would turn `%26` into `&` and cut the search text short.
    t.stack.push(webPageAddress(url));
    expect(t.view<Web>().state).toMatchObject({ path: url, url });
  });

  it('is what the device web view opens, with the address whole', () => {
    const url = 'https://example.com/live?room=9&from=app';
    expect(platform().device.openWebView(url)).toBe(true);
    expect(t.webViews).toEqual([url]);
    t.stack.push(webPageAddress(url));
    expect(t.view<Web>().state.url).toBe(url);
  });

  // `%j` prints the empty path as `""`, which keeps that row's title readable. The in-app path is
  // refused as well because it has no http or https scheme.
  it.each(['javascript:alert(document.cookie)', 'JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', '/pages/index/login', ''])(
    'refuses %j and frames nothing',
    (path) => {
      t.stack.push(webPageAddress(path));
      expect(t.view<Web>().state.url).toBe('');
    },
  );

  it('goes back one page', () => {
    t.stack.push('/pages/user/showdetails/order');
    t.stack.push(webPageAddress('https://example.com'));
    t.view<Web>().goBack();
    expect(t.paths).toEqual(['pages/user/my', 'pages/user/showdetails/order']);
  });
});
