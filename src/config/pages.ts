/*
 * Describes the app's pages as one ordered table, from which the entry path and a lookup by path
 * are derived once, when the module loads. The order has to be right before that point, since the
 * entry path is taken from the first row. Rows with header 'bar' all carry a title; rows with
 * 'own' mostly leave it empty, though the two field pages keep one. The rows marked `tab: true`
 * are the same four pages that `tabBar` lists, and the compiler does not hold the two together, so
 * a new tab needs a change in both places.
 */
import type { PageDef } from '@/platform/types';

/** Every page of the app in registration order; the first is the entry page. */
export const pageTable: readonly PageDef[] = [
  { path: 'pages/index/index', title: '', header: 'own', refresh: false, tab: true },
  { path: 'pages/index/login', title: '', header: 'own', refresh: false, tab: false },
  { path: 'pages/index/rongzituoguan', title: '融资托管', header: 'bar', refresh: false, tab: false },
  { path: 'pages/index/package', title: '融资套餐', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/recharge/back', title: '', header: 'own', refresh: false, tab: false },
  { path: 'pages/index/purchvol', title: '充值', header: 'bar', refresh: false, tab: false },
  { path: 'pages/index/touzijigou', title: '', header: 'own', refresh: true, tab: true },
  { path: 'pages/index/search', title: '', header: 'own', refresh: false, tab: false },
  { path: 'pages/index/touziren-detail', title: '', header: 'own', refresh: false, tab: false },
  { path: 'pages/index/jigou-details', title: '', header: 'own', refresh: false, tab: false },
  { path: 'pages/Bulk/index', title: '', header: 'own', refresh: true, tab: true },
  { path: 'pages/Bulk/prepare', title: '选择要投递的项目', header: 'bar', refresh: true, tab: false },
  { path: 'pages/Bulk/prepare1', title: '选择要投递的项目', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/my', title: '', header: 'own', refresh: false, tab: true },
  { path: 'pages/user/edit', title: '编辑个人资料', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/mark', title: '常见问题', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/notice', title: '通知', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/details', title: '通知详情', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/recharge/wallet', title: '钱包充值', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/recharge/recharge', title: '充值', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/recharge/record', title: '充值记录', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/follow', title: '我的关注', header: 'bar', refresh: true, tab: false },
  { path: 'pages/user/reduced/index', title: '满减券', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/reduced/history', title: '历史优惠券', header: 'bar', refresh: true, tab: false },
  { path: 'pages/user/setup/index', title: '设置', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/setup/xgcode', title: '修改密码', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/setup/zfcode', title: '设置支付密码', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/setup/couple', title: '建议反馈', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/project/project', title: '', header: 'own', refresh: true, tab: false },
  { path: 'pages/user/project/field', title: '项目领域', header: 'own', refresh: false, tab: false },
  { path: 'pages/user/project/field1', title: '项目领域', header: 'own', refresh: false, tab: false },
  { path: 'pages/user/project/edit1', title: '创建项目', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/project/edits', title: '编辑项目', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/project/details1', title: '项目详情', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/waitshow', title: '我的路演', header: 'bar', refresh: true, tab: false },
  { path: 'pages/user/showdetails/order', title: '我的订单', header: 'bar', refresh: true, tab: false },
  { path: 'pages/user/showdetails/payment', title: '路演详情', header: 'bar', refresh: false, tab: false },
  { path: 'pages/Bulk/conorder', title: '确认订单', header: 'bar', refresh: false, tab: false },
  { path: 'pages/Bulk/conorder1', title: '确认订单', header: 'bar', refresh: false, tab: false },
  { path: 'pages/Bulk/payment', title: '支付', header: 'bar', refresh: false, tab: false },
  { path: 'pages/Bulk/orderSuccess', title: '', header: 'own', refresh: false, tab: false },
  { path: 'pages/Bulk/volume1', title: '选择使用满减券', header: 'bar', refresh: false, tab: false },
  { path: 'pages/Bulk/volume2', title: '使用赠送金额', header: 'bar', refresh: false, tab: false },
  { path: 'pages/user/project/back', title: '下载管理', header: 'bar', refresh: false, tab: false },
  { path: 'pages/Bulk/back', title: '', header: 'own', refresh: false, tab: false },
  { path: 'pages/user/webview', title: '', header: 'own', refresh: false, tab: false },
];

/**
 * Depends on position: putting another row first changes this value, while `appSettings.entryPage`
 * is a separately written `pages/index/index` and would stay as it is, so move both together. An
 * empty table would throw here, as the module loads.
 */
export const entryPage = pageTable[0].path;

/**
 * Holds the same row objects as the table, not copies, so an edit to a row shows through both.
 * Paths must be unique: with a repeated path the Map keeps the later row, and lookups would no
 * longer reach the earlier one although it stays in the table.
 */
const byPath = new Map(pageTable.map((def) => [def.path, def]));

/**
 * Matches the whole path exactly, with no normalising: `pages/user/my` finds its row, while
 * `/pages/user/my`, `pages/user/my?id=2` and `pages/bulk/index` (the row has a capital B) give
 * undefined. Strip the leading slash and the query before calling, and handle undefined for an
 * unknown page.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path);
}
