import { createApp } from 'vue';
// Vant's base first: the app's own :root values and font stack override it, not the other way round.
import 'vant/es/style/base.css';
import './styles.css';
import AppHost from './platform/AppHost.vue';
import { installPlatform } from './platform';
import { PageStack } from './platform/stack';
import { HistorySync, bootStack } from './platform/history';
import { viewLoaderKey } from './platform/registry';
import { preloadToasts, sendPost, webDevice } from './platform/web';
import { sendFirstRequests } from './platform/firstRequests';
import { firstRequests } from './config/firstRequests';
import { appSettings } from './config/settings';
import { entryPage, pageTable } from './config/pages';
import { loadView } from './pages/views';
import { alert2, encodeFields, endpointAddress } from './comment/utils';
import { readToken } from './comment/session';
import { registerShellWorker } from './pwa';
import { afterPaint, launchDrawn } from './platform/launch';
import { preloadIcons } from './platform/Icon';

const stack = new PageStack({
  table: pageTable,
  // The view sets a page up when it renders it. Its code and the requests its first screen waits for are
  // asked for now, before the shell's own work of the navigation (the view's loader then finds the code coming).
  mount: (entry) => {
    const named = firstRequests[entry.path]?.(entry.query, { token: readToken() }) ?? [];
    const requests = named.map(([key, fields]) => ({ url: endpointAddress(key), body: encodeFields(fields) }));
    sendFirstRequests(entry, requests, (url, body) => sendPost(url, body, appSettings.requestTimeoutMs));
    // A failure is the view's to report, when it loads the page.
    Promise.resolve(loadView(entry.path)).catch(() => undefined);
  },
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
// Messages, the icons of other pages, what the list pages share (the pull-down widget, the list engine,
// its states, the service's words) are not part of the first frame: they come once it is drawn. A
// list page opened later then fetches only its own few files, which travel with its first answers in one
// round trip (a browser opens six connections to a host).
const afterLoad = (): void => {
  void preloadToasts();
  void preloadIcons();
  Promise.all([import('./platform/PullRefresh'), import('./comment/list'), import('./components/ListState.vue'), import('./comment/domain')]).catch((err: unknown) =>
    console.error('shared list code failed to load', err),
  );
  // What the detail pages share, for the same reason: a tap on a row then fetches the detail's own view and
  // stylesheet beside its first requests: five requests at most (the project details: two files and three
  // records), within the six connections, so that none waits and all come back in one round trip.
  Promise.all([
    import('./components/DetailHeader.vue'),
    import('./components/Section.vue'),
    import('./components/FoldSection.vue'),
    import('./components/QrOverlay.vue'),
    import('./components/PageTabs.vue'),
    import('./comment/format'),
    import('./comment/load'),
    import('./comment/open'),
    import('./pages/index/detail'),
  ]).catch((err: unknown) => console.error('shared detail code failed to load', err));
};
/** The page has loaded and the launch screen has painted the home tab's early answers; the app's own rows follow a frame later. */
const firstScreenDone = (): Promise<void> =>
  new Promise<void>((resolve) => (document.readyState === 'complete' ? resolve() : window.addEventListener('load', () => resolve(), { once: true })))
    .then(() => launchDrawn)
    .then(afterPaint);
// From a start on the worker the page has loaded long before the answers come: this work would then
// take the main thread just when they arrive.
void firstScreenDone().then(afterLoad);
