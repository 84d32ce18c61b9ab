import { createApp } from 'vue';
// Vant's base first: the app's own :root values and font stack override it, not the other way round.
import 'vant/es/style/base.css';
import './styles.css';
import AppHost from './platform/AppHost.vue';
import { installPlatform } from './platform';
import { PageStack } from './platform/stack';
import { HistorySync, bootStack } from './platform/history';
import { viewLoaderKey } from './platform/registry';
import { preloadToasts, webDevice } from './platform/web';
import { entryPage, pageTable } from './config/pages';
import { loadView } from './pages/views';
import { alert2 } from './comment/utils';
import { registerShellWorker } from './pwa';
import { preloadIcons } from './platform/Icon';

const stack = new PageStack({
  table: pageTable,
  // The view sets a page up when it renders it.
  mount: () => undefined,
  // Boot navigation below is recorded too: it writes the first history entries.
  onNavigate: (rec) => history.record(rec),
  onUnknownPage: () => alert2('页面不存在'),
});
installPlatform({ device: webDevice, stack });
const history = new HistorySync(stack, window);

bootStack(stack, location.hash, entryPage);

// Vant's keypad, pull-down and carousel listen to touch events only: with a mouse and no touch screen,
// its emulator turns mouse presses into touches (a chunk of its own, never fetched on a touch device).
if (!('ontouchstart' in window)) void import('@vant/touch-emulator');

document.addEventListener('visibilitychange', () => stack.setAppVisible(document.visibilityState === 'visible'));

createApp(AppHost).provide(viewLoaderKey, loadView).mount('#app');

registerShellWorker();
// Messages and the icons of other pages are not part of the first frame: they come once the page has loaded.
const afterLoad = (): void => {
  void preloadToasts();
  void preloadIcons();
};
if (document.readyState === 'complete') afterLoad();
else window.addEventListener('load', afterLoad, { once: true });
