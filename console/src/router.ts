/*
 * Maps the console's hash addresses to lazily loaded pages and lets a navigation through only once
 * an operator is known. Every page except sign-in is a child of the shell route, so it renders
 * inside that layout. The guard fills the shared `operatorSession` on the first guarded navigation
 * and later ones reuse it until it is set back to null. It reads only `meta.open`; `title` and
 * `role` are just carried on the route here.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import { currentOperator } from './api/console-api';
import { operatorSession } from './session';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/sign-in', component: () => import('./pages/SignInPage.vue'), meta: { open: true } },
    {
      path: '/',
      component: () => import('./components/ConsoleShell.vue'),
      children: [
        { path: '', redirect: '/overview' },
        { path: 'overview', component: () => import('./pages/OverviewPage.vue'), meta: { title: '概览' } },
        { path: 'users', component: () => import('./pages/UsersPage.vue'), meta: { title: '用户' } },
        { path: 'reviews', component: () => import('./pages/ReviewsPage.vue'), meta: { title: '内容审核' } },
        { path: 'greetings', component: () => import('./pages/GreetingsPage.vue'), meta: { title: '招呼语审核' } },
        { path: 'reports', component: () => import('./pages/ReportsPage.vue'), meta: { title: '举报' } },
        { path: 'moments', component: () => import('./pages/MomentsPage.vue'), meta: { title: '动态审核' } },
        { path: 'kefu', component: () => import('./pages/KefuPage.vue'), meta: { title: '客服消息' } },
        { path: 'feedback', component: () => import('./pages/FeedbackPage.vue'), meta: { title: '意见反馈' } },
        { path: 'settings', component: () => import('./pages/SettingsPage.vue'), meta: { title: '运营设置' } },
        { path: 'cancellations', component: () => import('./pages/CancellationsPage.vue'), meta: { title: '注销申请' } },
        { path: 'versions', component: () => import('./pages/VersionsPage.vue'), meta: { title: '版本' } },
        { path: 'adverts', component: () => import('./pages/AdvertsPage.vue'), meta: { title: '广告' } },
        { path: 'articles', component: () => import('./pages/ArticlesPage.vue'), meta: { title: '文章' } },
        { path: 'notices', component: () => import('./pages/NoticesPage.vue'), meta: { title: '官方公告' } },
        { path: 'orders', component: () => import('./pages/OrdersPage.vue'), meta: { title: '订单与退款' } },
        { path: 'price-lists', component: () => import('./pages/PriceListsPage.vue'), meta: { title: '价目表' } },
        { path: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { title: '操作日志', role: 'administrator' } },
      ],
    },
  ],
});

// a reload keeps the cookie but not the page's state: ask the server who is signed in
router.beforeEach(async (to) => {
  // Sign-in must pass before the session check: a failed check redirects there, which runs this
  // guard again and would otherwise redirect without end.
  if (to.meta.open) return true;
  if (!operatorSession.operator) {
    try {
      operatorSession.operator = await currentOperator();
    } catch {
      // Any failure of the call lands here, a network error as well as a missing session. Opening
      // `#/users` signed out gives `/sign-in` with `next` set to `/users`.
      return { path: '/sign-in', query: { next: to.fullPath } };
    }
  }
  return true;
});
