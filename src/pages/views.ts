// The page views, found from the files under src/pages: the entry page ships with the first screen, every
// other page loads when first opened, and a page of the table without a file shows the blank page.
import { viewRegistry, type ViewModule } from '@/platform/registry';
import { pageTable } from '@/config/pages';

export const { loadView, isPending } = viewRegistry({
  eager: import.meta.glob<ViewModule>('./index/index.vue', { eager: true }),
  // Capitalised files are parts of pages, not pages.
  lazy: import.meta.glob<ViewModule>(['./**/*.vue', '!./index/index.vue', '!./**/[A-Z]*.vue']),
  root: 'pages/',
  pages: pageTable.map((d) => d.path),
  fallback: () => import('./Pending.vue'),
});
