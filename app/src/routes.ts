/**
 * Every route of the app: path, guard level, window kind, pull-down refresh, keyboard resize and title.
 * A route's screen is the file named as the route (`mivo_login/denglu.vue`); a route whose screen does
 * not exist yet opens the shared "not built yet" screen.
 */
import type { Component } from 'vue';
import type { PageKind, RouteRecord, ScreenLoader } from './platform/navigator';
import NotBuiltScreen from './shell/NotBuiltScreen.vue';
import NoNetworkScreen from './mivo_public/wuwangluo.vue';

/**
 * These values are also table rows, and a row's path names its screen file. Changing one without
 * moving the `.vue` file makes the route open the shared screen. The no-network route is the
 * exception, as its component is looked up by this constant.
 */
export const LOGIN_ROUTE = '/mivo_index/denglu';
export const HOME_ROUTE = '/mivo_index/mivo_index';
export const MESSAGES_TAB_ROUTE = '/mivo_index/mivo_message';
export const TEENAGER_ROUTE = '/mivo_set/mivo_teenager';
export const NO_NETWORK_ROUTE = '/mivo_public/wuwangluo';
export const ADVERT_ROUTE = '/mivo_public/guanggao';
export const ARTICLE_ROUTE = '/mivo_public/wenzhangxiangqing';
export const MOMENT_DETAIL_ROUTE = '/mivo_dynamic/xiangqing';
export const CHAT_ROUTE = '/mivo_message/xiangqing';

/**
 * A row as written by hand, before `routes` fills in the window kind and the loader. Other fields
 * left out stay absent in the finished record, so whoever reads it must cope with `undefined`.
 */
interface RouteLine {
  path: string;
  title: string;
  auth?: 2 | 3;
  kind?: PageKind;
  pull?: boolean;
  resize?: boolean;
  name?: string;
  /**
   * Further paths for the same record. They need no file, because the screen is looked up by
   * `path` alone: "/" opens the login screen this way.
   */
  aliases?: readonly string[];
}

/**
 * The rows with kind `tab` must stay in tab-bar order, since `routes` keeps the order of this
 * list. A row can be added before its screen exists; it picks up the file as soon as one with the
 * matching name is there.
 */
const lines: readonly RouteLine[] = [
  { path: LOGIN_ROUTE, title: '登录', auth: 3, name: 'login', aliases: ['/'] },
  { path: HOME_ROUTE, title: '交友', kind: 'tab', name: 'index' },
  { path: '/mivo_index/mivo_find', title: '发现', kind: 'tab' },
  { path: '/mivo_index/mivo_active', title: '活动', kind: 'tab' },
  { path: MESSAGES_TAB_ROUTE, title: '消息', kind: 'tab' },
  { path: '/mivo_index/yonghu', title: '我的', kind: 'tab' },
  { path: '/mivo_login/denglu', title: '验证码登录', auth: 3 },
  { path: '/mivo_login/yanzhengma', title: '输入验证码', auth: 2 },
  { path: '/mivo_login/xingbie', title: '您的性别', auth: 3 },
  { path: '/mivo_login/shengri', title: '生日', auth: 3 },
  { path: '/mivo_login/shengaotizhong', title: '身高体重', auth: 3 },
  { path: '/mivo_login/zhiye', title: '选择行业', auth: 2 },
  { path: '/mivo_login/biaoqian', title: '个人标签', auth: 2 },
  { path: '/mivo_login/nichengweixin', title: '昵称和微信', auth: 3 },
  { path: '/mivo_login/touxiang', title: '上传头像', auth: 2 },
  { path: '/mivo_login/realPerson', title: '上传形象照', auth: 2 },
  { path: '/mivo_login/weizhi', title: '填写信息', auth: 3 },
  { path: '/mivo_login/jineng', title: '兴趣', auth: 2 },
  { path: '/mivo_dynamic/fabu', title: '发布动态', resize: true },
  { path: '/mivo_dynamic/quanxian', title: '谁可以看' },
  { path: '/mivo_dynamic/wode', title: '我的动态', pull: true },
  { path: MOMENT_DETAIL_ROUTE, title: '动态详情', auth: 2, pull: true },
  { path: '/mivo_active/mivo_detail', title: '活动详情' },
  { path: '/mivo_active/mivo_release', title: '发布活动' },
  { path: CHAT_ROUTE, title: '聊天' },
  { path: '/mivo_message/guanfanggonggao', title: '官方公告' },
  { path: '/mivo_message/hudongxiaoxi', title: '互动消息' },
  { path: '/mivo_message/shezhi', title: '聊天设置' },
  { path: '/mivo_message/bianjidazhaohu', title: '编辑招呼' },
  { path: '/mivo_user/mivo_look', title: '随便看看', auth: 2 },
  { path: '/mivo_user/fangkejilu', title: '访客记录', pull: true },
  { path: '/mivo_user/weixinnicheng', title: '修改资料' },
  { path: '/mivo_user/mivo_detail', title: '个人主页', auth: 2 },
  { path: '/mivo_user/xiangce', title: 'Ta的相册' },
  { path: '/mivo_user/bianji', title: '编辑资料' },
  { path: '/mivo_user/ziwojieshao', title: '自我介绍' },
  { path: '/mivo_user/xindong', title: '心动记录', pull: true },
  { path: '/mivo_user/beixindong', title: '被心动记录', pull: true },
  { path: '/mivo_user/heimingdan', title: '黑名单管理' },
  { path: '/mivo_user/zhuxiao', title: '注销账号' },
  { path: '/mivo_user/mivo_myRelease', title: '我的发布' },
  { path: '/mivo_set/shezhi', title: '设置' },
  { path: '/mivo_set/mivo_passwordSet', title: '设置密码' },
  { path: '/mivo_set/mivo_passwordChange', title: '修改密码' },
  { path: '/mivo_set/guanyuwomen', title: '关于我们' },
  { path: '/mivo_set/mivo_mobileChange', title: '更换手机号' },
  { path: '/mivo_set/tousujianyi', title: '投诉建议' },
  { path: '/mivo_set/anquan', title: '安全设置' },
  { path: TEENAGER_ROUTE, title: '青少年模式' },
  { path: '/mivo_set/mivo_teenagerPop', title: '青少年模式', kind: 'popup' },
  { path: '/mivo_set/jubao', title: '举报' },
  { path: '/mivo_set/pushSwitch', title: '消息通知' },
  { path: '/mivo_pay/wodeqianbao', title: '我的钱包' },
  { path: '/mivo_pay/chongzhijilu', title: '账单' },
  { path: '/mivo_pay/chongzhi', title: '充值' },
  { path: '/mivo_pay/chongzhitanchuang', title: '金币充值', kind: 'popup' },
  { path: '/mivo_pay/huiyuan', title: 'SVIP特权中心' },
  { path: '/mivo_pay/huiyuantanchuang', title: 'VIP会员', kind: 'popup' },
  { path: '/mivo_pay/elite', title: '精英认证' },
  { path: '/mivo_public/mivo_video', title: '视频', auth: 2 },
  { path: ARTICLE_ROUTE, title: '文章详情', auth: 2 },
  { path: '/mivo_public/queren', title: '提示', auth: 2, kind: 'popup' },
  { path: '/mivo_public/gengxin', title: '版本更新', kind: 'popup' },
  { path: '/mivo_public/xuanzezhifufangshi', title: '支付方式', auth: 2, kind: 'popup' },
  { path: '/mivo_public/tuijian', title: '为你推荐', kind: 'popup' },
  { path: '/mivo_public/xitongquanxian', title: '温馨提示', auth: 2, kind: 'popup' },
  { path: '/mivo_public/luyin', title: '语音发布', kind: 'popup' },
  { path: '/mivo_public/liwutexiao', title: '礼物特效', kind: 'popup' },
  { path: ADVERT_ROUTE, title: '广告' },
  { path: '/mivo_public/xuanze', title: '约会类型', kind: 'popup' },
  { path: '/mivo_public/yanzheng', title: '安全验证', auth: 2, kind: 'popup' },
  { path: '/mivo_public/chakanweixin', title: '解锁微信', kind: 'popup' },
  { path: '/mivo_public/caijiantupian', title: '裁剪图片', auth: 2 },
  { path: NO_NETWORK_ROUTE, title: '网络异常', auth: 2, kind: 'popup' },
  { path: '/mivo_public/gengduo', title: '更多', kind: 'popup' },
  { path: '/mivo_public/mivo_realMan', title: '真人认证', kind: 'popup' },
  { path: '/mivo_public/mivo_imagePreview', title: '图片预览' },
];

/**
 * Vite expands these patterns at build time, so they have to be literals. Each entry is a loader
 * that fetches its screen on the first call, and `import: 'default'` makes it resolve to the
 * component itself, not the module. Shared components are left out because they are not routes,
 * and the no-network page because it is imported statically above.
 */
const screenFiles = import.meta.glob<Component>(['./mivo_*/*.vue', '!./mivo_components/**', '!./mivo_public/wuwangluo.vue'], { import: 'default' });

// Screens that must open without the network: the no-network page itself.
const bundled: Record<string, Component> = { [NO_NETWORK_ROUTE]: NoNetworkScreen };

/**
 * Picks the loader without running it, so building the table loads no lazy screen. The bundled
 * page comes first, then the file, then the shared screen.
 */
function screenOf(path: string): ScreenLoader {
  const ready = bundled[path];
  if (ready) return () => Promise.resolve(ready);
  // Glob keys are relative to this folder, hence the added dot: "/mivo_pay/elite" looks up
  // "./mivo_pay/elite.vue". The shared screen is already in memory and is wrapped in a promise so
  // that callers can await each loader alike.
  return screenFiles[`.${path}.vue`] ?? (() => Promise.resolve(NotBuiltScreen));
}

/** Whether a route has a screen of its own yet; the others open the shared "not built yet" page. */
export function hasScreen(path: string): boolean {
  // Must test the same two sources as `screenOf`; without `bundled` the no-network page would
  // count as not built, as the glob excludes it. Expects a plain route path: an alias such as "/"
  // or a path with a query gives false.
  return path in bundled || `.${path}.vue` in screenFiles;
}

/**
 * Built once, when the module loads. `kind` and `screen` come after the spread so that they settle
 * the final values; a row without a kind becomes `normal`.
 */
export const routes: readonly RouteRecord[] = lines.map((line) => ({
  ...line,
  kind: line.kind ?? 'normal',
  screen: screenOf(line.path),
}));

