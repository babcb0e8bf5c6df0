/*
 * Ties each page path to its title, its tab position if it has one, and the loader of its
 * component. The tab list and the title lookup are both derived from this one table, so a page is
 * added, renamed or moved between tabs by editing its row alone. Importing the module loads no
 * page, because each component is a function whose import() starts only when it is called. The
 * test setup depends on that shape: it copies the rows and wraps each component function to keep
 * track of loads still running.
 */
import type { RouteEntry } from '@/platform/router'
import { ENTRY_PAGE } from '@/app/entry-page'

/**
 * Passes the entry page's path on to importers of the table, so both can be taken from one place.
 * The same constant is the path of the first row, which means a change to it moves the row and
 * this export together. The separate import above is needed because the table uses the name
 * itself; an export written directly from the other module would forward the name without making
 * it usable here.
 */
export { ENTRY_PAGE }

// The route table, in the runtime's order: the first entry is the entry page.
// Each page is its own chunk, loaded when it is first opened.
export const routes: RouteEntry[] = [
  { path: ENTRY_PAGE, title: '首页', tabIndex: 0, pullDownRefresh: true, component: () => import('./pages/index/index.vue') },
  { path: 'pages/common/webview', title: '', component: () => import('./pages/common/webview.vue') },
  { path: 'pages/task/task-list', title: '任务大厅', tabIndex: 1, component: () => import('./pages/task/task-list.vue') },
  { path: 'pages/resident/resident', title: '常驻用户', pullDownRefresh: true, component: () => import('./pages/resident/resident.vue') },
  { path: 'pages/notification/notification', title: '通知', pullDownRefresh: true, component: () => import('./pages/notification/notification.vue') },
  { path: 'pages/task/task-map', title: '地图找任务', component: () => import('./pages/task/task-map.vue') },
  { path: 'pages/task/task-detail', title: '任务详情', component: () => import('./pages/task/task-detail.vue') },
  { path: 'pages/task/publish-task', title: '发布任务', component: () => import('./pages/task/publish-task.vue') },
  { path: 'pages/task/publish-errand', title: '跑腿代办', component: () => import('./pages/task/publish-errand.vue') },
  { path: 'pages/task/publish-housekeeping', title: '家政服务', component: () => import('./pages/task/publish-housekeeping.vue') },
  { path: 'pages/task/publish-transport', title: '搬运配送', component: () => import('./pages/task/publish-transport.vue') },
  { path: 'pages/task/publish-repair', title: '维修安装', component: () => import('./pages/task/publish-repair.vue') },
  { path: 'pages/task/publish-caretaking', title: '照看服务', component: () => import('./pages/task/publish-caretaking.vue') },
  { path: 'pages/task/publish-accompany', title: '陪同服务', component: () => import('./pages/task/publish-accompany.vue') },
  { path: 'pages/task/publish-consulting', title: '咨询服务', component: () => import('./pages/task/publish-consulting.vue') },
  { path: 'pages/task/publish-learning', title: '陪学陪练', component: () => import('./pages/task/publish-learning.vue') },
  { path: 'pages/task/publish-skill', title: '技能服务', component: () => import('./pages/task/publish-skill.vue') },
  { path: 'pages/message/message', title: '消息', tabIndex: 2, component: () => import('./pages/message/message.vue') },
  { path: 'pages/user/settings', title: '设置', component: () => import('./pages/user/settings.vue') },
  { path: 'pages/user/address-manage', title: '地址管理', component: () => import('./pages/user/address-manage.vue') },
  { path: 'pages/user/payment-account', title: '收款账号绑定', component: () => import('./pages/user/payment-account.vue') },
  { path: 'pages/user/account-delete', title: '账号注销', component: () => import('./pages/user/account-delete.vue') },
  { path: 'pages/user/about', title: '关于Velmora', component: () => import('./pages/user/about.vue') },
  { path: 'pages/message/chat', title: '聊天', component: () => import('./pages/message/chat.vue') },
  { path: 'pages/message/customer-service', title: '联系客服', component: () => import('./pages/message/customer-service.vue') },
  { path: 'pages/order/order-list', title: '我的订单', component: () => import('./pages/order/order-list.vue') },
  { path: 'pages/order/order-detail', title: '订单详情', component: () => import('./pages/order/order-detail.vue') },
  { path: 'pages/order/review', title: '评价服务', component: () => import('./pages/order/review.vue') },
  { path: 'pages/user/user', title: '我的', tabIndex: 3, component: () => import('./pages/user/user.vue') },
  { path: 'pages/user/login', title: '登录', component: () => import('./pages/user/login.vue') },
  { path: 'pages/user/register', title: '注册', component: () => import('./pages/user/register.vue') },
  { path: 'pages/user/reset-password', title: '重置密码', component: () => import('./pages/user/reset-password.vue') },
  { path: 'pages/user/change-password', title: '修改密码', component: () => import('./pages/user/change-password.vue') },
  { path: 'pages/user/certification', title: '实名认证', component: () => import('./pages/user/certification.vue') },
  { path: 'pages/user/invite-code', title: '邀请码', component: () => import('./pages/user/invite-code.vue') },
  { path: 'pages/user/alipay-auth-webview', title: '支付宝授权', component: () => import('./pages/user/alipay-auth-webview.vue') },
  { path: 'pages/user/apply-resident', title: '能手认证', component: () => import('./pages/user/apply-resident.vue') },
  { path: 'pages/user/manage-resident', title: '专业管理', component: () => import('./pages/user/manage-resident.vue') },
  { path: 'pages/task/task-quick-match', title: '快速匹配', component: () => import('./pages/task/task-quick-match.vue') },
  { path: 'pages/user/view-resident', title: '能手信息', component: () => import('./pages/user/view-resident.vue') },
  { path: 'pages/user/resident-schedule', title: '时间管理', component: () => import('./pages/user/resident-schedule.vue') },
  { path: 'pages/user/service-manage', title: '上架服务', component: () => import('./pages/user/service-manage.vue') },
  { path: 'pages/user/service-detail', title: '服务详情', component: () => import('./pages/user/service-detail.vue') },
  { path: 'pages/user/service-order-detail', title: '服务订单详情', component: () => import('./pages/user/service-order-detail.vue') },
  { path: 'pages/user/profile', title: '个人信息', component: () => import('./pages/user/profile.vue') },
  { path: 'pages/user/personal-space', title: '个人空间', component: () => import('./pages/user/personal-space.vue') },
  { path: 'pages/user/review-manage', title: '评价管理', component: () => import('./pages/user/review-manage.vue') },
  { path: 'pages/user/moment-manage', title: '动态管理', component: () => import('./pages/user/moment-manage.vue') },
  { path: 'pages/user/my-follows', title: '我的关注', component: () => import('./pages/user/my-follows.vue') },
  { path: 'pages/user/moment-edit', title: '发布动态', component: () => import('./pages/user/moment-edit.vue') },
  { path: 'pages/user/moment-detail', title: '动态详情', component: () => import('./pages/user/moment-detail.vue') },
  { path: 'pages/user/bill-manage', title: '账单管理', component: () => import('./pages/user/bill-manage.vue') },
  { path: 'pages/user/my-tasks', title: '我的任务', component: () => import('./pages/user/my-tasks.vue') },
  { path: 'pages/message-board/message-board', title: '留言板', component: () => import('./pages/message-board/message-board.vue') },
  { path: 'pages/admin/certification-review', title: '认证审核', component: () => import('./pages/admin/certification-review.vue') },
  { path: 'pages/admin/index', title: '平台管理', component: () => import('./pages/admin/index.vue') },
  { path: 'pages/admin/resident-review', title: '能手审核', component: () => import('./pages/admin/resident-review.vue') },
  { path: 'pages/admin/refund-review', title: '退款审核', component: () => import('./pages/admin/refund-review.vue') },
  { path: 'pages/admin/objection-review', title: '异议处理', component: () => import('./pages/admin/objection-review.vue') },
  { path: 'pages/admin/report-review', title: '举报处理', component: () => import('./pages/admin/report-review.vue') },
  { path: 'pages/admin/customer-service', title: '客服消息', component: () => import('./pages/admin/customer-service.vue') },
  { path: 'pages/common/location-picker', title: '选择位置', component: () => import('./pages/common/location-picker.vue') },
]

/**
 * The filter compares with undefined because tab 0 is a real tab: a plain truth test would drop
 * the entry page. The result holds four rows, with tabIndex 0, 1, 2 and 3, and the sort keeps that
 * order even if rows are moved in the table. Since filter builds a new array, sorting in place
 * leaves routes alone, whose first row has to stay the entry page. The row objects themselves are
 * shared with routes, not copied. The list is built once, at import, so later changes to routes do
 * not reach it.
 */
export const TAB_PAGES = routes.filter((r) => r.tabIndex !== undefined).sort((a, b) => a.tabIndex! - b.tabIndex!)

/**
 * Finds the title by comparing the whole path with each row and taking the first match. It does
 * not throw on an unknown path but answers an empty string. The row for pages/common/webview has
 * an empty title of its own, so an empty answer does not prove that the path is missing from the
 * table; a caller that needs to know must look in routes instead.
 */
export function routeTitle(path: string): string {
  // Paths may come with or without a leading slash, so one is removed before comparing:
  // "/pages/order/review" becomes "pages/order/review" and gives "评价服务". Only a single slash at
  // the very start goes; the rest must match exactly, so a path that still carries a query, such
  // as "pages/order/review?id=1", matches no row and gives the empty string.
  return routes.find((r) => r.path === path.replace(/^\//, ''))?.title ?? ''
}
