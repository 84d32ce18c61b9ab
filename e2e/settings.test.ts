/*
 * Walks an owner through settings, feedback, questions, notices and sign-out, then checks the two
 * pages for changing a code, the second of them for an owner with a payment password and for one
 * without. Texts on screen are compared with database rows, and the requests recorded in posts
 * show what the app really sent. Steps within a test build on each other: the session token is
 * read before sign-out, and the redirect to the sign-in page is tried only after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, checkA11yCalm as checkA11y, openAt, shot, signIn, topPage, useHarness, waitHash } from './support/harness';
import { sqlAll, sqlGet } from '../test/support/sql.ts';

const h = useHarness();

/**
 * The second owner signs in with the same password as the demo owner. The last part of the file
 * depends on this owner having no payment password.
 */
const SECOND = { mobile: '13900139000', password: DEMO.password };

const open = (page: Page, address: string) => openAt(page, h.base, address);

describe('settings and messages', () => {
  it('sends feedback, reads a question and a notice, signs out and is asked to sign in again', async () => {
    const { page, posts } = await h.newPage();
    await signIn(page, h.base);

    await open(page, 'pages/user/setup/index');
    const settings = topPage(page);
    // This poll waits for the page to be drawn, which is why the rows in the loop below can be
    // read once each.
    await expect.poll(() => settings.getByRole('button', { name: '退出登录' }).count()).toBe(1);
    for (const text of ['修改密码', '支付密码', '如何使用Tessavo', '常见问题', '建议反馈']) {
      expect(await settings.getByRole('button', { name: text }).count()).toBe(1);
    }
    await checkA11y(page, 'the settings page');
    await shot(page, 'settings');

    // Feedback: the settings page replaces the feedback page.
    await settings.getByRole('button', { name: '建议反馈' }).click();
    await waitHash(page, '#/pages/user/setup/couple');
    const feedback = topPage(page);
    const box = feedback.getByPlaceholder('请把您的问题告诉我们，我们会尽快为您解决…');
    await expect.poll(() => box.count()).toBe(1);
    await checkA11y(page, 'the feedback page');
    await shot(page, 'feedback');
    await box.fill('希望可以按城市筛选投资人');
    await feedback.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('提交成功');
    // Nothing is tapped after submitting: the app itself has to return to the settings page.
    await waitHash(page, '#/pages/user/setup/index');
    // The query has no filter, so the feedback table must be empty beforehand and hold exactly
    // this entry afterwards. The join shows that it was stored under the signed-in owner.
    const kept = (await sqlAll(h.db, 'SELECT o.mobile, f.content FROM feedback f JOIN owners o ON o.id = f.owner_id'));
    expect(kept).toEqual([{ mobile: DEMO.mobile, content: '希望可以按城市筛选投资人' }]);

    // Questions: one answer at a time.
    await topPage(page).getByRole('button', { name: '常见问题' }).click();
    await waitHash(page, '#/pages/user/mark');
    const faq = topPage(page);
    // The order matters here, because the first two rows are used below as the questions to open.
    const questions = (await sqlAll(h.db, 'SELECT title, content FROM issue_texts WHERE type = 4 ORDER BY sort, id')) as { title: string; content: string }[];
    await expect.poll(() => faq.locator('.faq__q').count()).toBe(questions.length);
    await expect.poll(() => faq.getByText('400-800-6688').count()).toBe(1);
    await checkA11y(page, 'the questions page');
    await shot(page, 'faq');
    await faq.getByRole('button', { name: questions[0].title }).click();
    await expect.poll(() => faq.locator('[data-answer]').allInnerTexts()).toEqual([questions[0].content]);
    await faq.getByRole('button', { name: questions[1].title }).click();
    // Comparing with a list of exactly one answer proves that opening the second question closed
    // the first.
    await expect.poll(() => faq.locator('[data-answer]').allInnerTexts()).toEqual([questions[1].content]);
    await checkA11y(page, 'the questions page with an open answer');
    await shot(page, 'faq-open');

    // Notices: the list, then one notice as plain text.
    await open(page, 'pages/user/notice');
    const list = topPage(page);
    // Without a LIMIT the first row is what counts: the latest release, with the higher id first
    // when two share a time. The page's first row has to follow the same order.
    const newest = (await sqlGet(h.db, 'SELECT id, title, content, create_time AS createTime FROM notices ORDER BY release_time DESC, id DESC')) as {
      id: number;
      title: string;
      content: string;
      createTime: string;
    };
    await expect.poll(() => list.locator('[data-notice-row]').count()).toBeGreaterThan(0);
    expect(await list.locator('[data-notice-row]').first().innerText()).toContain(newest.title);
    await checkA11y(page, 'the notices list');
    await shot(page, 'notices');
    await list.locator('[data-notice-row]').first().click();
    await waitHash(page, `#/pages/user/details?id=${newest.id}`);
    const notice = topPage(page);
    await expect.poll(() => notice.getByRole('heading', { name: newest.title }).count()).toBe(1);
    // textContent gives the characters as they stand in the document, so line breaks and spaces
    // must match the stored notice, and any markup in it must appear as text.
    expect(await notice.locator('.notice__body').textContent()).toBe(newest.content);
    expect(await notice.getByText(newest.createTime).count()).toBe(1);
    await checkA11y(page, 'one notice');
    await shot(page, 'notice-detail');

    // Sign-out: "取消" keeps the session, "确定" ends it.
    await open(page, 'pages/user/setup/index');
    const again = topPage(page);
    await again.getByRole('button', { name: '退出登录' }).click();
    // A locator is looked up again at each use, so this one also serves for the dialog opened a
    // second time after the cancel.
    const dialog = again.getByRole('dialog', { name: '确定要退出吗？' });
    await expect.poll(() => dialog.count()).toBe(1);
    await checkA11y(page, 'the sign-out confirmation');
    await shot(page, 'sign-out-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await again.getByRole('button', { name: '退出登录' }).click();
    // Read now because signing out deletes it. The value is stored as JSON; a missing one would
    // become an empty string, which the next check rejects.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    expect(token).not.toBe('');
    await dialog.getByRole('button', { name: '确定' }).click();
    await waitHash(page, '#/pages/index/index');
    // Comparing the whole list shows that exactly one sign-out request was sent and that it
    // carried the token that was in use.
    expect(posts.filter((p) => p.path === '/api/loginAndSearch/proAppLogout').map((p) => p.fields)).toEqual([{ mobile: DEMO.mobile, token }]);
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('account')])).toEqual([null, null]);
    await checkA11y(page, 'the home tab after sign-out');

    // Asks for a detail page without a session. The app must lead to the sign-in page instead, so
    // it doesn't matter whether this id exists.
    await page.goto(`${h.base}/#/pages/index/touziren-detail?id=1`);
    await waitHash(page, '#/pages/index/login');
    await expect.poll(() => topPage(page).getByPlaceholder('请输入手机号').count()).toBe(1);
    await checkA11y(page, 'the sign-in page after sign-out');
  });

  it('shows the SMS countdown and the payment-password rows by the service state', async () => {
    const { page, posts } = await h.newPage();
    await signIn(page, h.base);

    await open(page, 'pages/user/setup/xgcode');
    const xg = topPage(page);
    await expect.poll(() => xg.locator('[data-phone]').innerText()).toBe(DEMO.mobile);
    await checkA11y(page, 'the login-password page');
    await shot(page, 'xgcode');
    await xg.getByRole('button', { name: '发送验证码' }).click();
    // 59 is accepted too, since a second may pass between the tap and the first reading.
    await expect.poll(() => xg.locator('[data-countdown]').innerText()).toMatch(/^(60|59)秒$/);
    expect(await xg.getByRole('button', { name: '发送验证码' }).count()).toBe(0);
    await checkA11y(page, 'the login-password page counting down');
    await shot(page, 'xgcode-countdown');

    // The demo owner has a payment password: sign 2 shows the old-password row.
    await open(page, 'pages/user/setup/zfcode');
    const zf = topPage(page);
    await expect.poll(() => zf.getByPlaceholder('请输入原支付密码').count()).toBe(1);
    // Typing key by key lets the field's limit act as it does for a user. Seven digits go in, and
    // the next line expects the first six to remain.
    await zf.getByPlaceholder('请输入支付密码').pressSequentially('1234567');
    expect(await zf.getByPlaceholder('请输入支付密码').inputValue()).toBe('123456');
    await checkA11y(page, 'the payment-password page, password set');
    await shot(page, 'zfcode-sign2');

    // The second owner has none: sign 1 hides it and AmendPay sends oldPayCode empty.
    await page.goto(`${h.base}/#/pages/index/login`);
    await page.getByPlaceholder('请输入手机号').fill(SECOND.mobile);
    await page.getByPlaceholder('请输入密码').fill(SECOND.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitHash(page, '#/pages/index/index');
    await open(page, 'pages/user/setup/zfcode');
    const first = topPage(page);
    // One request came from the first owner's visit, so a total of two proves that the page asked
    // again for this owner and didn't keep the earlier answer.
    await expect.poll(() => posts.filter((p) => p.path === '/api/myCenter/selectPaymentCode').length).toBe(2);
    await expect.poll(() => first.getByPlaceholder('请输入支付密码').count()).toBe(1);
    // The new-password field was awaited just before, so a count of zero means the row is hidden
    // and not that the page is still blank.
    await expect.poll(() => first.getByPlaceholder('请输入原支付密码').count()).toBe(0);
    await checkA11y(page, 'the payment-password page, first setting');
    await shot(page, 'zfcode-sign1');
    await first.getByPlaceholder('请输入支付密码').fill('246810');
    await first.getByPlaceholder('请再次输入支付密码').fill('246810');
    await first.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => posts.filter((p) => p.path === '/api/myCenter/amendPaymentCode').length).toBe(1);
    expect(posts.find((p) => p.path === '/api/myCenter/amendPaymentCode')?.fields).toMatchObject({
      mobile: SECOND.mobile,
      oldPayCode: '',
      payCode: '246810',
      sign: '1',
      verifyPayCode: '246810',
    });
    // Without a code the service refuses and the page stays.
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('验证码');
    // The refusal must leave the owner on the same page, where the missing code can still be
    // entered.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/user/setup/zfcode');
  });
});
