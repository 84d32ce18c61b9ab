/**
 * Lists the four tabs in order, each page matching a path marked `tab: true` in pages.ts, along
 * with the bar's height.
 */
export interface TabItem {
  text: string;
  page: string;
  /** Icon name in the app's own SVG set. */
  icon: 'home' | 'investor' | 'bulk' | 'me';
}

export const tabBar: readonly TabItem[] = [
  { text: '首页', page: 'pages/index/index', icon: 'home' },
  { text: '投资人', page: 'pages/index/touzijigou', icon: 'investor' },
  { text: '批量投递', page: 'pages/Bulk/index', icon: 'bulk' },
  { text: '我的', page: 'pages/user/my', icon: 'me' },
];

export const tabBarHeight = 50;
