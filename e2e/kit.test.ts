/*
 * Empties one picture and breaks another in the database, then walks from home through an investor
 * page, an institution page and the directory's filter panel. At the stops it measures the tap
 * areas, and on home and both detail pages it also counts pictures that failed to draw. The
 * database writes come before sign-in, so the first home page drawn already holds the changed
 * rows. Both helpers look only inside the top page, so they must be called again after each
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, topPage, useHarness } from './support/harness';
import { sqlAll, sqlGet, sqlRun } from '../test/support/sql.ts';

const h = useHarness();

/** Visible controls of the top page whose hit area (the box or its ::after hit box) is under 44×44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return topPage(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"]')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => {
        const r = el.getBoundingClientRect();
        const after = getComputedStyle(el, '::after');
        // Offsets are negative when the hit box sticks out, so a left of -8px adds 8. A positive
        // offset or "auto" adds 0. A 28px button with -8px on both sides therefore counts as 44
        // wide.
        const grow = (v: string) => (after.content === 'none' || after.position !== 'absolute' ? 0 : Math.max(0, -parseFloat(v) || 0));
        const w = r.width + grow(after.left) + grow(after.right);
        const hgt = r.height + grow(after.top) + grow(after.bottom);
        // The name serves only to make a failure readable. The limit below is 43.5 rather than 44,
        // which leaves half a pixel for fractional layout.
        return { name: (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16), w, hgt };
      })
      .filter((c) => c.w < 43.5 || c.hgt < 43.5)
      .map((c) => `${c.name} ${Math.round(c.w)}×${Math.round(c.hgt)}`),
  );
}

/** Pictures on the top page that the browser could not draw (its broken-image icon). */
async function brokenPictures(page: Page): Promise<number> {
  // An image still loading is not complete and is not counted, so callers first wait for the page
  // to settle.
  return topPage(page).evaluate((root) => [...root.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth === 0).length);
}

describe('the page kit in the browser', () => {
  it('draws a placeholder for empty and failing pictures, and every control of home and both detail pages is at least 44×44', async () => {
    const organ = (await sqlGet<{ id: number; name: string }>(h.db, 'SELECT id, organ_name AS name FROM institutions WHERE is_featured = 1 ORDER BY feature_rank, id LIMIT 1'))!;
    // Two investors are needed: the first gets no picture address at all, the second an address
    // that has to fail on loading.
    const people = await sqlAll<{ id: number; name: string }>(h.db, 'SELECT id, name FROM investors WHERE is_featured = 1 ORDER BY feature_rank, id LIMIT 2');
    await sqlRun(h.db, "UPDATE institutions SET logo = '' WHERE id = ?", organ.id);
    await sqlRun(h.db, "UPDATE investors SET visiting_card = '' WHERE id = ?", people[0].id);
    await sqlRun(h.db, "UPDATE investors SET visiting_card = '/media/none/missing.png' WHERE id = ?", people[1].id);

    const { page } = await h.newPage();
    await signIn(page, h.base);
    const home = topPage(page);
    const row = (name: string) => home.locator('[data-featured-row]:has(.pic--card)').filter({ hasText: name });
    const organRow = home.locator('[data-featured-row]:has(.pic--logo)').filter({ hasText: organ.name });
    // Polled because this placeholder can appear only after the image request has failed. The
    // checks after it read once.
    await expect.poll(() => row(people[1].name).locator('svg.pic__ph').count()).toBe(1);
    expect(await organRow.locator('svg.pic__ph').count()).toBe(1);
    expect(await row(people[0].name).locator('svg.pic__ph').count()).toBe(1);
    // The placeholder keeps the picture's box.
    expect(await row(people[0].name).locator('.pic').evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([60, 80]);
    expect(await brokenPictures(page)).toBe(0);
    expect(await smallTargets(page)).toEqual([]);
    await shot(page, 'kit-home');

    await row(people[0].name).click();
    await expect.poll(() => topPage(page).getByText('投资人介绍').count()).toBe(1);
    await expect.poll(() => topPage(page).getByText(people[0].name).count()).toBeGreaterThan(0);
    expect(await topPage(page).getByRole('button', { name: '返回' }).count()).toBe(1);
    expect(await smallTargets(page)).toEqual([]);
    expect(await brokenPictures(page)).toBe(0);
    // Back to home, since the institution row clicked next lives there.
    await page.goBack();

    await organRow.click();
    await expect.poll(() => topPage(page).getByRole('heading', { name: organ.name }).count()).toBe(1);
    expect(await topPage(page).locator('.jd__brand svg.pic__ph').count()).toBe(1);
    expect(await smallTargets(page)).toEqual([]);
    expect(await brokenPictures(page)).toBe(0);

    // the directory's filter panel: its chips too
    await page.goBack();
    await page.getByRole('button', { name: '投资人', exact: true }).click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/touzijigou');
    await topPage(page).getByText('投资领域').first().click();
    // The confirm button shows that the panel is open; measuring earlier could miss its chips.
    await expect.poll(() => topPage(page).getByRole('button', { name: '确定' }).count()).toBe(1);
    expect(await smallTargets(page)).toEqual([]);
  });
});
