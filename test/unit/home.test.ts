/*
 * Tests the home tab from its first requests to its navigation, and compares the static launch
 * screen with the real page. Each test starts with a relaunch that shows the page and so leaves
 * two requests pending, one for the featured rows and one for the carousel. Tests that care about
 * data answer them; the navigation tests leave them open. Switching to another tab and back
 * triggers a second show while the first lists are still held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { readFileSync } from 'node:fs';
import { homeTiles, useIndexPage } from '@/pages/index/index';
import { tabBar } from '@/config/tabbar';

type Home = ReturnType<typeof useIndexPage>;
let t: TestPlatform;
let home: Home;

const organ = { id: 3, logo: '/media/logo/3.svg', organName: '红杉', invFieldName: '医疗', invStageName: 'A轮' };
const person = { id: 7, visiting_card: '/media/card/7.svg', name: '张三', organ_name: '红杉', position: '合伙人', invFieldName: '医疗', invStageName: 'B轮' };

beforeEach(() => {
  t = createTestPlatform({ 'pages/index/index': useIndexPage });
  t.stack.relaunch('/pages/index/index');
  home = t.view<Home>();
});
afterEach(() => t.dispose());

/**
 * Takes loosely typed data on purpose, so that the same helper can also deliver lists of the wrong
 * shape.
 */
async function answerBoth(info: object, carousel: unknown) {
  await t.service.answer('Info', { data: info });
  await t.service.answer('getCarousel', { data: carousel });
}

describe('home screen loading', () => {
  it('sends Info and getCarousel (position 1) at once on show and fills the lists', async () => {
    // Both requests are out before either is answered, so the carousel does not wait for the
    // featured rows.
    expect(t.service.sent.map((r) => r.key)).toEqual(['Info', 'getCarousel']);
    expect(t.service.fieldsOf('getCarousel')).toEqual({ position: '1' });
    expect(t.service.fieldsOf('Info')).toEqual({});
    await answerBoth({ organDataList: [organ], userDataList: [person] }, [{ img: '/media/banner/1.svg' }]);
    expect(home.state.organ).toEqual([{ ...organ, id: '3' }]);
    expect(home.state.user).toEqual([{ ...person, id: '7' }]);
    expect(home.state.homeSlide).toEqual([{ img: '/media/banner/1.svg' }]);
  });

  it('empty lists show the sections without rows', async () => {
    await answerBoth({ organDataList: [], userDataList: [] }, []);
    expect(home.state.organ).toEqual([]);
    expect(home.state.user).toEqual([]);
  });

  it.each([
    ['a failure code', async () => {
      await t.service.answer('Info', { code: 9, msg: '系统繁忙' });
      await t.service.answer('getCarousel', { code: 9, msg: '系统繁忙' });
    }],
    ['no network', async () => {
      await t.service.fail('Info');
      await t.service.fail('getCarousel');
    }],
    ['data of the wrong shape', async () => answerBoth({ organDataList: 'x', userDataList: null }, { img: 1 })],
  ])('%s keeps what the page showed', async (_name, second) => {
    await answerBoth({ organDataList: [organ], userDataList: [person] }, [{ img: 'a' }]);
    // The first answers have filled the lists; leaving and coming back sends both requests again,
    // so the bad answer meets a page that has something to lose.
    t.stack.switchTab('/pages/index/touzijigou');
    t.stack.switchTab('/pages/index/index');
    await second();
    expect(home.state.organ).toHaveLength(1);
    expect(home.state.user).toHaveLength(1);
    expect(home.state.homeSlide).toEqual([{ img: 'a' }]);
  });

  it('coming back to the tab reloads both lists and the carousel and closes the bubble', async () => {
    await answerBoth({ organDataList: [organ], userDataList: [] }, []);
    home.toggleMore();
    expect(home.state.show_fixed).toBe(true);
    t.stack.switchTab('/pages/user/my');
    t.stack.switchTab('/pages/index/index');
    expect(home.state.show_fixed).toBe(false);
    // The first show's pair has already been answered, so the one request of each kind counted
    // here comes from the return to the tab.
    expect(t.service.requests('Info', true)).toHaveLength(1);
    expect(t.service.requests('getCarousel', true)).toHaveLength(1);
    await answerBoth({ organDataList: [], userDataList: [person] }, []);
    // An answered empty list does clear the old rows; only failed or malformed answers keep them.
    expect(home.state.organ).toEqual([]);
    expect(home.state.user).toHaveLength(1);
  });
});

describe('home screen navigation', () => {
  it('the "more" icon toggles the bubble; "创建项目" opens the project editor', () => {
    home.toggleMore();
    home.toggleMore();
    expect(home.state.show_fixed).toBe(false);
    // Two taps have closed the bubble again, so this third one opens it; otherwise the last check
    // could not show that `createProject` closes it.
    home.toggleMore();
    home.createProject();
    expect(t.stack.top?.path).toBe('pages/user/project/edit1');
    expect(home.state.show_fixed).toBe(false);
  });

  // The last column is the stack depth afterwards. Tiles 0 and 1 lead to the directory and leave
  // it alone on the stack, while tiles 2 and 3 put their page on top of home, giving 2.
  it.each([
    [0, 'pages/index/touzijigou', { id: '2' }, 1],
    [1, 'pages/index/touzijigou', {}, 1],
    [2, 'pages/index/package', {}, 2],
    [3, 'pages/index/rongzituoguan', {}, 2],
  ])('tile %i opens %s', (index, path, query, depth) => {
    home.openTile(index);
    expect(t.stack.top).toMatchObject({ path, query });
    expect(t.stack.depth).toBe(depth);
  });

  it('"更多" opens the directory on the matching tab by relaunch', () => {
    home.moreInvestors();
    expect(t.stack.top).toMatchObject({ path: 'pages/index/touzijigou', query: { id: '2' } });
    t.stack.relaunch('/pages/index/index');
    // The relaunch created a new home page, so the `home` from the setup belongs to the one that
    // is gone and the view has to be fetched again.
    t.view<Home>().moreInstitutions();
    expect(t.stack.top).toMatchObject({ path: 'pages/index/touzijigou', query: {} });
  });

  it('rows open the detail pages with their id; the search box opens search', () => {
    home.openInstitution('3');
    expect(t.stack.top).toMatchObject({ path: 'pages/index/jigou-details', query: { id: '3' } });
    // Returns to home so that the next row opens from there too; the final path list, with just
    // home and search, depends on it.
    t.stack.back();
    home.openInvestor('7');
    expect(t.stack.top).toMatchObject({ path: 'pages/index/touziren-detail', query: { id: '7' } });
    t.stack.back();
    home.openSearch();
    expect(t.paths).toEqual(['pages/index/index', 'pages/index/search']);
  });
});

describe('the rows’ place kept until the featured answer', () => {
  // Whatever the outcome, the first reply to Info ends the waiting, even one that cannot be read
  // as an envelope. If a failure left it on, the page would keep the place for rows that never
  // come.
  it.each([
    ['rows', async () => t.service.answer('Info', { data: { organDataList: [organ], userDataList: [person] } })],
    ['no rows', async () => t.service.answer('Info', { data: { organDataList: [], userDataList: [] } })],
    ['a failure code', async () => t.service.answer('Info', { code: 9, msg: '系统繁忙' })],
    ['no network', async () => t.service.fail('Info')],
    ['a body that is not an envelope', async () => t.service.answerRaw('Info', '<html>500 Internal Server Error</html>', 500)],
  ])('waits until an answer with %s, then never again', async (_name, answer) => {
    expect(home.state.waiting).toBe(true);
    await t.service.answer('getCarousel', { data: [] });
    // The carousel's answer alone must not end the wait, since the kept place belongs to the
    // featured rows.
    expect(home.state.waiting).toBe(true);
    await answer();
    expect(home.state.waiting).toBe(false);
    t.stack.switchTab('/pages/index/touzijigou');
    t.stack.switchTab('/pages/index/index');
    // A second Info request is pending at this point, yet the flag stays off, so a reload does not
    // bring the placeholder back.
    expect(home.state.waiting).toBe(false);
  });
});

describe('the launch screen of a home-tab start', () => {
  // index.html draws the tab before the code arrives; its texts must be the tab's own.
  const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  const view = readFileSync(new URL('../../src/pages/index/index.vue', import.meta.url), 'utf8');
  const texts = (cls: string): string[] => {
    // The lazy match ends at the first closing div or nav tag, so the blocks in the page must not
    // contain a nested div. A class that is not found gives an empty list, which then fails the
    // comparison with the tiles or tabs.
    const block = new RegExp(`class="${cls}"[^>]*>(.*?)</(?:div|nav)>`, 's').exec(html)?.[1] ?? '';
    // Skips an optional empty b element in front of the text, such as an icon slot. The text is
    // not trimmed, so stray spaces in the page would fail the comparison.
    return [...block.matchAll(/<span>(?:<b><\/b>)?([^<]+)<\/span>/g)].map((m) => m[1]);
  };

  it('shows the tiles and the tab bar in their order, with their texts', () => {
    // Inside the callback `t` is a tile, not the test platform. Comparing whole arrays checks the
    // number and the order as well as the texts.
    expect(texts('l-tiles')).toEqual(homeTiles.map((t) => t.text));
    expect(texts('l-tabs')).toEqual(tabBar.map((t) => t.text));
  });

  it.each([
    ['the search bar', /class="l-search">([^<]+)</],
    ['the heading', /class="l-title">([^<]+)</],
  ])('writes %s as the tab does', (_what, pattern) => {
    const text = pattern.exec(html)?.[1];
    // Makes a pattern that no longer matches fail here, before an undefined text reaches the next
    // check. That check accepts the text anywhere in the component's source, not just in the
    // matching element.
    expect(text).toBeTruthy();
    expect(view).toContain(text);
  });
});
