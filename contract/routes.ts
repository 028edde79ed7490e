/** Every screen of the app, in page-list order; the first is the start screen. */
export const routes = [
  'pages/index/index',
  'pages/my/guanyu',
  'pages/index/detils',
  'pages/fabu/fabu',
  'pages/login/login',
  'pages/my/my',
  'pages/my/per',
  'pages/my/myfabu',
  'pages/my/myxiaoxi',
  'pages/my/myzhinan',
  'pages/my/mykefu',
  'pages/my/myshezhi',
  'pages/my/mymima',
  'pages/login/register',
  'pages/login/forgetpsd',
  'pages/my/myzhuxiao',
  'pages/index/search',
  'pages/my/mysearch',
] as const;

export type Route = (typeof routes)[number];

export interface TabInfo {
  route: Route;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabs: readonly TabInfo[] = [
  {
    route: 'pages/index/index',
    text: '找工找活',
    icon: 'static/1.3.png',
    selectedIcon: 'static/1.4.png',
  },
  {
    route: 'pages/my/my',
    text: '个人中心',
    icon: 'static/2.1.png',
    selectedIcon: 'static/2.2.png',
  },
];

export const startRoute: Route = routes[0];

export function isRoute(value: string): value is Route {
  return (routes as readonly string[]).includes(value);
}

export function isTab(route: Route): boolean {
  return tabs.some((t) => t.route === route);
}

/** The tab a screen stands above when it is reopened from an address (after a reload). */
export function homeTabOf(route: Route): Route {
  if (isTab(route)) return route;
  return route.startsWith('pages/my/') ? 'pages/my/my' : 'pages/index/index';
}

/** The window's defaults; colours name the theme's tokens (app/common/shell/theme.css). */
export const window = {
  navigationBarBackgroundColor: 'var(--qk-blue)',
  navigationBarTextStyle: 'white',
  navigationBarTitleText: '木工',
  backgroundColor: 'var(--qk-window)',
  tabBarColor: '#444444',
  tabBarSelectedColor: 'var(--qk-blue)',
  tabBarBackgroundColor: '#ffffff',
} as const;

/** Per-screen switches: pull-down refresh on the job list, a nav-bar button on the job detail. */
export const pullDownRoutes: readonly Route[] = ['pages/index/index'];
export const navButtonRoutes: readonly Route[] = ['pages/index/detils'];

/** Fixed nav-bar titles; the feedback screen sets its own at load. */
export const titles: Record<Route, string> = {
  'pages/index/index': '木工',
  'pages/my/guanyu': '关于我们',
  'pages/index/detils': '招工详情',
  'pages/fabu/fabu': '发布招工',
  'pages/login/login': '登录',
  'pages/my/my': '个人中心',
  'pages/my/per': '实名认证',
  'pages/my/myfabu': '我的发布',
  'pages/my/myxiaoxi': '系统通知',
  'pages/my/myzhinan': '防骗指南',
  'pages/my/mykefu': '意见反馈',
  'pages/my/myshezhi': '设置',
  'pages/my/mymima': '修改密码',
  'pages/login/register': '注册',
  'pages/login/forgetpsd': '找回密码',
  'pages/my/myzhuxiao': '注销账号',
  'pages/index/search': '搜索招工',
  'pages/my/mysearch': '我的订阅',
};
