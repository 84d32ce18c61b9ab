import { createApp } from 'vue';
import './styles.css';
import AppHost from './platform/AppHost.vue';
import { installPlatform } from './platform';
import { PageStack } from './platform/stack';
import { HistorySync } from './platform/history';
import { addressFromHash, resolveAddress } from './platform/address';
import { webDevice } from './platform/web';
import { entryPage, findPage, pageTable } from './config/pages';
import { alert2 } from './comment/utils';
import { registerShellWorker } from './pwa';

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

const link = addressFromHash(location.hash);
if (link && findPage(resolveAddress(link).path)) stack.openLink(link, entryPage);
else stack.relaunch(entryPage);

document.addEventListener('visibilitychange', () => stack.setAppVisible(document.visibilityState === 'visible'));

createApp(AppHost).mount('#app');

registerShellWorker();
