// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { pagePathOf, viewRegistry } from '@/platform/registry';
import { pageKey } from '@/platform/page';
import { findPage, pageTable } from '@/config/pages';
import type { PageEntry } from '@/platform/stack';
import Pending from '@/pages/Pending.vue';

/**
 * Builds a distinct component per call, so the tests can tell by identity which view the registry
 * handed out.
 */
const view = (name: string) => defineComponent({ name, render: () => h('div', name) });

describe('page registry from the page files', () => {
  const home = view('Home');
  const login = view('Login');
  const blank = view('Blank');
  // Keys are paths relative to the pages folder, and root replaces their leading './'. Row has a
  // file here but no entry in the page table, which sets up the second blank-page case below.
  const registry = viewRegistry({
    eager: { './index/index.vue': { default: home } },
    lazy: {
      './index/login.vue': async () => ({ default: login }),
      './index/parts/Row.vue': async () => ({ default: view('Row') }),
    },
    root: 'pages/',
    pages: pageTable.map((d) => d.path),
    fallback: async () => ({ default: blank }),
  });

  it('names a page by its file path under src/', () => {
    expect(pagePathOf('./index/touzijigou.vue', 'pages/')).toBe('pages/index/touzijigou');
    expect(pagePathOf('./user/setup/xgcode.vue', 'pages/')).toBe('pages/user/setup/xgcode');
  });

  it('gives the entry page at once and every other page when it has loaded', async () => {
    // The eager view comes back as the component itself, without a promise, while a lazy one
    // arrives as a promise of the component, already unwrapped from its module's default export.
    expect(registry.loadView('pages/index/index')).toBe(home);
    const later = registry.loadView('pages/index/login');
    expect(later).toBeInstanceOf(Promise);
    await expect(later).resolves.toBe(login);
  });

  it.each([
    ['a page of the table without a file', 'pages/user/my'],
    ['a file that is not a page of the table', 'pages/index/parts/Row'],
  ])('%s shows the blank page', async (_name, path) => {
    // A path needs both a table entry and a file. If either is missing, the fallback view is
    // loaded and the path counts as pending.
    await expect(registry.loadView(path)).resolves.toBe(blank);
    expect(registry.isPending(path)).toBe(true);
  });

  it('the app\'s registry holds the built pages and the entry page eagerly', async () => {
    const { loadView, isPending } = await import('@/pages/views');
    expect(loadView('pages/index/index')).not.toBeInstanceOf(Promise);
    for (const path of ['pages/index/login', 'pages/index/search', 'pages/index/touzijigou', 'pages/index/touziren-detail', 'pages/index/jigou-details', 'pages/user/webview']) {
      expect(isPending(path)).toBe(false);
    }
    // a page of the table with no view file yet is pending; which one changes as pages are built
    const unbuilt = pageTable.map((d) => d.path).find((p) => !existsSync(`src/${p}.vue`));
    // Once every page in the table has a view file, unbuilt is undefined and this check is
    // skipped. The src/ path is relative, so the tests must run from the project root.
    if (unbuilt) expect(isPending(unbuilt)).toBe(true);
  });
});

describe('the blank page', () => {
  function render(path: string) {
    // The path must be in the page table, because the non-null assertion hides a failed lookup
    // from the type checker.
    const def = findPage(path)!;
    // Just def, path and a spied back are filled in, hence the cast. If Pending starts to use more
    // of the page entry, it must be added here.
    const page = { def, path, back: vi.fn() } as unknown as PageEntry;
    const wrapper = mount(Pending, { global: { provide: { [pageKey as symbol]: page } } });
    return { wrapper, page };
  }

  it.each(['pages/Bulk/index', 'pages/user/my'])('on the tab page %s shows no back control', (path) => {
    expect(render(path).wrapper.find('button[aria-label="返回"]').exists()).toBe(false);
  });

  it('on an inner page with its own header goes back one page', async () => {
    const { wrapper, page } = render('pages/Bulk/back');
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    expect(page.back).toHaveBeenCalledTimes(1);
  });
});
