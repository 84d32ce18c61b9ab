/*
 * Checks how investors are found: by filter, by search and by scrolling, and what can then be done
 * with them. Most expected values are asked from the service or the database during the test, so
 * they follow the data; the pinyin test instead relies on two institutions by name. Where the
 * request itself matters, `posts` shows what the page sent. The follow and delivery tests leave
 * rows behind in the database, and the delivery test looks for an investor without entries before
 * it starts.
 */
import { describe, expect, it } from 'vitest';
import { checkA11y, shot, signIn, topPage, useHarness } from './support/harness';
import { sqlAll, sqlGet } from '../test/support/sql.ts';

const h = useHarness();

describe('investor discovery', () => {
  it('filters the investors by a field and opens one', async () => {
    const { page, posts } = await h.newPage();
    await signIn(page, h.base);
    await page.getByRole('button', { name: '投资人', exact: true }).click();
    const dir = topPage(page);
    await dir.getByRole('tab', { name: '投资人' }).click();
    // Asks the service directly, without the page, to have the same choices as the filter panel.
    const fields = (await h.call('getInvestment', {})).data as { dict_code: string; dict_label: string }[];
    // A field that narrows the list but still has investors.
    let chosen: { dict_code: string; dict_label: string } | undefined;
    let expected: { id: number; name: string }[] = [];
    for (const f of fields) {
      // Sends the same fields that the page is expected to post below, so the two answers can be
      // compared.
      const res = await h.call('GetInvestor', { followRegion: '', invField: f.dict_code, invStage: '', isTop: '', joinTime: '', pageNum: '1', feedback: '' });
      const rows = (res.data as { filtrateInvestorInfoList: { id: number; name: string }[] }).filtrateInvestorInfoList;
      // Takes the first field with one to nine investors: with 0, 10 and 4 rows the third is
      // chosen. Ten rows would be a full page, and the count could then go on beyond this answer.
      if (rows.length > 0 && rows.length < 10) {
        chosen = f;
        expected = rows;
        break;
      }
    }
    // The `!` marks on `chosen` below depend on this check, which fails when no field is narrow
    // enough.
    expect(chosen).toBeDefined();
    await dir.getByRole('button', { name: '投资领域', exact: true }).click();
    // Sought inside the dialog, as the same label may stand elsewhere on the page.
    await dir.getByRole('dialog').getByRole('button', { name: chosen!.dict_label, exact: true }).click();
    await shot(page, 'directory-panel');
    await checkA11y(page, 'the directory filter panel');
    await dir.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dir.locator('[data-featured-row]').count()).toBe(expected.length);
    // The last such request is the one that counts, because the list may have been asked for
    // before the filter was set.
    const sent = posts.filter((p) => p.path === '/api/invest/filtrateInvestor').at(-1);
    // Filters that are not set go out as empty strings, and the page number is a string as well.
    expect(sent?.fields).toEqual({ followRegion: '', invField: chosen!.dict_code, invStage: '', isTop: '', joinTime: '', pageNum: '1', feedback: '' });
    await shot(page, 'directory-filtered');
    await checkA11y(page, 'the filtered directory');
    await dir.getByText(expected[0].name, { exact: true }).click();
    await page.waitForFunction((id) => location.hash === `#/pages/index/touziren-detail?id=${id}`, expected[0].id);
    await expect.poll(() => topPage(page).getByText(expected[0].name, { exact: true }).count()).toBeGreaterThan(0);
    await checkA11y(page, 'the investor detail');
  });

  it('follows an investor and still shows it followed after a reload', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    const id = ((await sqlGet(h.db, 'SELECT id FROM investors ORDER BY id DESC LIMIT 1')) as { id: number }).id;
    await page.goto(`${h.base}/#/pages/index/touziren-detail?id=${id}`);
    const detail = topPage(page);
    // `exact` is needed because 关注 is also part of 取消关注, the name the button takes afterwards.
    await detail.getByRole('button', { name: '关注', exact: true }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('关注成功');
    await expect.poll(() => detail.getByRole('button', { name: '取消关注' }).count()).toBe(1);
    // The reload drops what the page held in memory, so the followed state must come back from the
    // service.
    await page.reload();
    await expect.poll(() => topPage(page).getByRole('button', { name: '取消关注' }).count()).toBe(1);
    // Counts the followers of this investor without naming the owner, so 1 also means that nobody
    // else follows them.
    const row = (await sqlGet(h.db, 'SELECT count(*) AS n FROM follows WHERE target_kind = 1 AND target_id = ?', id)) as { n: number };
    expect(row.n).toBe(1);
    await shot(page, 'investor-followed');
    await checkA11y(page, 'the followed investor');
  });

  it('adds an investor with its second service to the delivery list', async () => {
    const { page, posts } = await h.newPage();
    await signIn(page, h.base);
    // The investor must have two services and be on nobody's delivery list; the later query can
    // therefore read its entries without naming an owner.
    const inv = (await sqlGet(h.db, `SELECT i.id FROM investors i WHERE (SELECT count(*) FROM investor_services s WHERE s.investor_id = i.id) >= 2
                AND NOT EXISTS (SELECT 1 FROM delivery_entries d WHERE d.investor_id = i.id) ORDER BY i.id LIMIT 1`)) as { id: number };
    const services = (await sqlAll(h.db, 'SELECT id, serve_name FROM investor_services WHERE investor_id = ? ORDER BY id', inv.id)) as { id: number; serve_name: string }[];
    await page.goto(`${h.base}/#/pages/index/touziren-detail?id=${inv.id}`);
    const detail = topPage(page);
    // The position comes from the service's own answer, since the second service on the page need
    // not be the second by id. The database list above just confirms that the id belongs to this
    // investor.
    const second = (await h.call('touzi', { id: String(inv.id) })).data as { invService: { id: number; serve_name: string }[] };
    await detail.getByText(second.invService[1].serve_name, { exact: false }).first().click();
    await detail.getByRole('button', { name: '加入批投' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toMatch(/成功/);
    // Posted fields are strings, hence the conversion of the id.
    expect(posts.find((p) => p.path === '/api/orderProcess/addBatchDeliver')?.fields.serviceId).toBe(String(second.invService[1].id));
    const entries = (await sqlAll(h.db, 'SELECT service_id FROM delivery_entries WHERE investor_id = ?', inv.id)) as { service_id: number }[];
    // Exactly one entry, with the chosen service and not the first one.
    expect(entries.map((e) => e.service_id)).toEqual([second.invService[1].id]);
    expect(services.map((s) => s.id)).toContain(second.invService[1].id);
    await shot(page, 'investor-detail');
    await detail.getByRole('button', { name: '加入批投' }).click();
    // Adding the same investor again must not report success; the poll runs until the first
    // message has given way to another text.
    await expect.poll(() => page.locator('.van-toast').innerText()).not.toMatch(/成功/);
  });

  it('searches by a history entry and opens a result', async () => {
    const { page, posts } = await h.newPage();
    await signIn(page, h.base);
    await topPage(page).getByRole('button', { name: '搜索投资人/投资机构' }).click();
    const search = topPage(page);
    const history = search.locator('.search__tag');
    await expect.poll(() => history.count()).toBeGreaterThan(0);
    await shot(page, 'search-history');
    await checkA11y(page, 'the search page');
    // The word is read before the click, because the results may take the place of the history.
    const word = await history.first().innerText();
    await history.first().click();
    await expect.poll(() => posts.some((p) => p.path === '/api/loginAndSearch/searchInvestorOrOrganize' && p.fields.criteria === word)).toBe(true);
    await expect.poll(() => search.locator('[data-featured-row]').count()).toBeGreaterThan(0);
    await shot(page, 'search-results');
    await checkA11y(page, 'the search results');
    await search.locator('[data-featured-row]').first().click();
    // The first result can be an institution or an investor, so either detail page is accepted.
    await page.waitForFunction(() => /#\/pages\/index\/(jigou-details|touziren-detail)\?id=\d+/.test(location.hash));
    await expect.poll(() => topPage(page).getAttribute('data-page')).toMatch(/jigou-details|touziren-detail/);
    await checkA11y(page, 'a search result');
  });
});

describe('search as people type', () => {
  /** The institution rows' names as drawn: each marked run with its colour and its box. */
  const organNames = (page: import('playwright-core').Page) =>
    topPage(page)
      .locator('.search__section')
      .first()
      .locator('.row__name')
      .evaluateAll((names) =>
        names.map((n) => ({
          text: n.textContent ?? '',
          colour: getComputedStyle(n).color,
          marks: [...n.querySelectorAll('mark')].map((m) => {
            // Boxes are measured from the window's edge, which is why top and bottom are compared
            // with 0 and `innerHeight`.
            const box = m.getBoundingClientRect();
            const row = n.getBoundingClientRect();
            // `inside` tells whether the reader can see the mark: it has a width, lies within the
            // name's box and is in the window. The right edge may pass by half a pixel: for a name
            // ending at 300, a mark ending at 300.4 passes and one at 301 does not.
            return { text: m.textContent, colour: getComputedStyle(m).color, background: getComputedStyle(m).backgroundColor, inside: box.width > 0 && box.left >= row.left && box.right <= row.right + 0.5 && box.top >= 0 && box.bottom <= innerHeight };
          }),
        })),
      );

  it('finds 远澄资本 by "yc" with 远澄 in the accent colour, 海岳资本 by "haiyue", and again from the history', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.base);
    await topPage(page).getByRole('button', { name: '搜索投资人/投资机构' }).click();
    const field = topPage(page).getByRole('searchbox', { name: '搜索关键词' });
    // Lets the browser work out the accent through a throwaway element, because a computed colour
    // has the same `rgb()` form as those read from the marks. The element must be in the document
    // for its style to be computed.
    const accent = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--tv-accent)';
      document.body.append(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });

    await field.fill('yc');
    await field.press('Enter');
    // `evaluateAll` does not wait for rows and gives an empty list before they are drawn; the `?.`
    // lets the poll go on instead of throwing.
    await expect.poll(async () => (await organNames(page))[0]?.text).toBe('机构名称：远澄资本');
    const [first] = await organNames(page);
    // Browsers give `mark` a yellow background by default, so the transparent one shows that the
    // app's own style applies.
    expect(first.marks).toEqual([{ text: '远澄', colour: accent, background: 'rgba(0, 0, 0, 0)', inside: true }]);
    expect(first.colour).not.toBe(accent); // the rest of the name keeps the text colour
    await shot(page, 'search-pinyin-yc');
    await checkA11y(page, 'pinyin search results');

    await field.fill('haiyue');
    await field.press('Enter');
    // Compares the whole list: this query must find one institution and no other, while for `yc`
    // just the first row is checked.
    await expect.poll(async () => (await organNames(page)).map((n) => n.text)).toEqual(['机构名称：海岳资本']);
    expect((await organNames(page))[0].marks.map((m) => m.text)).toEqual(['海岳']);
    // the investors of 海岳资本 are found by their institution, which their rows show marked
    const people = topPage(page).locator('.search__section').nth(1).locator('.row__org mark');
    await expect.poll(() => people.count()).toBeGreaterThan(0);
    expect(await people.first().evaluate((m) => [m.textContent, getComputedStyle(m).color])).toEqual(['海岳', accent]);
    await shot(page, 'search-pinyin-haiyue');

    // the pinyin query is in the history as typed; tapped, it finds the same
    await topPage(page).getByRole('button', { name: '取消' }).click();
    await topPage(page).getByRole('button', { name: '搜索投资人/投资机构' }).click();
    const entry = topPage(page).locator('.search__tag').first();
    // The newest query stands first, ahead of the `yc` searched before it.
    await expect.poll(() => entry.innerText()).toBe('haiyue');
    await entry.click();
    await expect.poll(async () => (await organNames(page)).map((n) => [n.text, n.marks.map((m) => m.text)])).toEqual([['机构名称：海岳资本', ['海岳']]]);
  });
});

describe('long lists', () => {
  it('scrolls the investors to the end, each page asked once, and back to the top', async () => {
    const { page, posts } = await h.newPage();
    // Opened without signing in: the directory is there for visitors too.
    await page.goto(`${h.base}/#/pages/index/touzijigou?id=2`);
    const dir = topPage(page);
    const count = (await sqlGet(h.db, 'SELECT count(*) AS n FROM investors')) as { n: number };
    const first = (await h.call('GetmorePeople', { pageNum: '1' })).data as { allUserDataList: { name: string }[] };
    await expect.poll(() => dir.getByText(first.allUserDataList[0].name, { exact: true }).count()).toBe(1);
    const body = dir.locator('.tv-page__body');
    // Reads how many investors the list says it holds. Counting rows would not do, as just those
    // near the visible part are drawn.
    const listed = () => dir.locator('[data-list-count]').getAttribute('data-list-count');
    // Stops when the list holds as many investors as the table, or after 200 steps of 400 px,
    // which is 80,000 px, so a list that stops loading cannot keep the test running for ever.
    for (let i = 0; i < 200 && Number(await listed()) < count.n; i++) {
      // the list draws its rows for the new place within the next frames
      await body.evaluate((el) => new Promise<void>((done) => {
        // Small steps scroll as a reader would, past each place where the next page is asked for.
        // The first frame callback still runs before the drawing; the second comes one frame
        // later, when the new rows are in place.
        el.scrollBy(0, 400);
        requestAnimationFrame(() => requestAnimationFrame(() => done()));
      }));
    }
    expect(Number(await listed())).toBe(count.n);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Ten investors to a page: 43 of them make 4.3, rounded up to 5 pages.
    const lastPage = Math.ceil(count.n / 10);
    const last = (await h.call('GetmorePeople', { pageNum: String(lastPage) })).data as { allUserDataList: { name: string }[] };
    // The last investor of the last page must really be drawn at the bottom, not just counted.
    await expect.poll(() => dir.getByText(last.allUserDataList.at(-1)!.name, { exact: true }).count()).toBe(1);
    await shot(page, 'directory-end');
    await checkA11y(page, 'the directory at the end of the list');
    const asked = posts.filter((p) => p.path === '/api/invest/investorInfo').map((p) => Number(p.fields.pageNum));
    // The pages must be asked in order from 1. The slice leaves room for a request beyond the last
    // page.
    expect(asked.slice(0, lastPage)).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));
    // A set drops repeats, so equal sizes mean that no page was asked twice. With five pages, 1 to
    // 6 passes, while 1, 2, 2, 3, 4, 5 has a set of five against six requests.
    expect(new Set(asked.filter((n) => n <= lastPage)).size).toBe(asked.filter((n) => n <= lastPage).length);
    await body.evaluate((el) => el.scrollTo(0, 0));
    // The first row has to be drawn again after the jump back, hence the poll.
    await expect.poll(() => dir.getByText(first.allUserDataList[0].name, { exact: true }).count()).toBe(1);
  });
});
