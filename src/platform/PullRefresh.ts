// The pull-down widget with its styles, loaded with the first page that has pull-down.
import 'vant/es/loading/index.css';
import 'vant/es/pull-refresh/index.css';

export { PullRefresh as default } from 'vant/es/pull-refresh';
