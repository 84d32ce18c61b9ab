import type { Component } from 'vue';
// The entry page ships with the first screen; every other page loads when first opened.
import IndexPage from './index/index.vue';

type Loader = () => Promise<{ default: Component }>;

const pending: Loader = () => import('./Pending.vue');

const loaders: Record<string, Loader> = {
  'pages/index/login': () => import('./index/login.vue'),
  'pages/index/rongzituoguan': pending,
  'pages/index/package': pending,
  'pages/user/recharge/back': pending,
  'pages/index/purchvol': pending,
  'pages/index/touzijigou': () => import('./index/touzijigou.vue'),
  'pages/index/search': () => import('./index/search.vue'),
  'pages/index/touziren-detail': () => import('./index/touziren-detail.vue'),
  'pages/index/jigou-details': () => import('./index/jigou-details.vue'),
  'pages/Bulk/index': pending,
  'pages/Bulk/prepare': pending,
  'pages/Bulk/prepare1': pending,
  'pages/user/my': pending,
  'pages/user/edit': pending,
  'pages/user/mark': pending,
  'pages/user/notice': pending,
  'pages/user/details': pending,
  'pages/user/recharge/wallet': pending,
  'pages/user/recharge/recharge': pending,
  'pages/user/recharge/record': pending,
  'pages/user/follow': pending,
  'pages/user/reduced/index': pending,
  'pages/user/reduced/history': pending,
  'pages/user/setup/index': pending,
  'pages/user/setup/xgcode': pending,
  'pages/user/setup/zfcode': pending,
  'pages/user/setup/couple': pending,
  'pages/user/project/project': pending,
  'pages/user/project/field': pending,
  'pages/user/project/field1': pending,
  'pages/user/project/edit1': pending,
  'pages/user/project/edits': pending,
  'pages/user/project/details1': pending,
  'pages/user/waitshow': pending,
  'pages/user/showdetails/order': pending,
  'pages/user/showdetails/payment': pending,
  'pages/Bulk/conorder': pending,
  'pages/Bulk/conorder1': pending,
  'pages/Bulk/payment': pending,
  'pages/Bulk/orderSuccess': pending,
  'pages/Bulk/volume1': pending,
  'pages/Bulk/volume2': pending,
  'pages/user/project/back': pending,
  'pages/Bulk/back': pending,
  'pages/user/webview': pending,
};

export function loadView(path: string): Component | Promise<Component> {
  if (path === 'pages/index/index') return IndexPage;
  return (loaders[path] ?? pending)().then((m) => m.default);
}

/** Paths whose views are still the blank page. */
export function isPending(path: string): boolean {
  return path !== 'pages/index/index' && loaders[path] === pending;
}
