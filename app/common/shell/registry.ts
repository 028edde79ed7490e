/*
 * Maps every route to the two dynamic imports that make up its screen, and turns each pair into
 * one loader. A loader fetches controller and view side by side, then joins them with the route's
 * title from the contract into the ScreenModule that the navigator creates the screen from.
 * Nothing is fetched while the table is built, since the imports sit inside functions. Preparing a
 * screen early runs the same load and drops its result, relying on the module cache to serve the
 * later opening.
 */
import type { Component } from 'vue';
import { routes, titles, type Route } from '../../../contract';
import type { ScreenModule } from '../screen';

type Factory = ScreenModule['create'];
/**
 * Each call starts a new load, which is what lets the navigator's retry call the same loader again
 * after a failure.
 */
type Loader = () => Promise<ScreenModule>;

interface ScreenSource {
  /**
   * Resolves to the factory itself, not to a controller: the navigator calls it later with the
   * screen's context.
   */
  controller: () => Promise<Factory>;
  view: () => Promise<{ default: Component }>;
}

/** A controller module, the name of its factory, and the view that renders it. */
function source<M extends Record<K, Factory>, K extends keyof M>(
  controller: () => Promise<M>,
  factory: K,
  view: () => Promise<{ default: Component }>,
): ScreenSource {
  // Picks the factory out of the loaded module without calling it. The name is checked against the
  // module's own exports, so renaming `createJobList` there without changing its entry here fails
  // type checking.
  return { controller: async () => (await controller())[factory], view };
}

// Literal import() calls, one per file, so the build ships every screen as its own chunks.
const sources: Record<Route, ScreenSource> = {
  'pages/index/index': source(
    () => import('../../pages/index/index'),
    'createJobList',
    () => import('../../pages/index/index.vue'),
  ),
  'pages/my/guanyu': source(
    () => import('../../pages/my/guanyu'),
    'createAbout',
    () => import('../../pages/my/guanyu.vue'),
  ),
  'pages/index/detils': source(
    () => import('../../pages/index/detils'),
    'createJobDetail',
    () => import('../../pages/index/detils.vue'),
  ),
  'pages/fabu/fabu': source(
    () => import('../../pages/fabu/fabu'),
    'createPublish',
    () => import('../../pages/fabu/fabu.vue'),
  ),
  'pages/login/login': source(
    () => import('../../pages/login/login'),
    'createLogin',
    () => import('../../pages/login/login.vue'),
  ),
  'pages/my/my': source(
    () => import('../../pages/my/my'),
    'createPersonalCentre',
    () => import('../../pages/my/my.vue'),
  ),
  'pages/my/per': source(
    () => import('../../pages/my/per'),
    'createVerification',
    () => import('../../pages/my/per.vue'),
  ),
  'pages/my/myfabu': source(
    () => import('../../pages/my/myfabu'),
    'createMyPosts',
    () => import('../../pages/my/myfabu.vue'),
  ),
  'pages/my/myxiaoxi': source(
    () => import('../../pages/my/myxiaoxi'),
    'createNotices',
    () => import('../../pages/my/myxiaoxi.vue'),
  ),
  'pages/my/myzhinan': source(
    () => import('../../pages/my/myzhinan'),
    'createGuide',
    () => import('../../pages/my/myzhinan.vue'),
  ),
  'pages/my/mykefu': source(
    () => import('../../pages/my/mykefu'),
    'createFeedback',
    () => import('../../pages/my/mykefu.vue'),
  ),
  'pages/my/myshezhi': source(
    () => import('../../pages/my/myshezhi'),
    'createSettings',
    () => import('../../pages/my/myshezhi.vue'),
  ),
  'pages/my/mymima': source(
    () => import('../../pages/my/mymima'),
    'createChangePassword',
    () => import('../../pages/my/mymima.vue'),
  ),
  'pages/login/register': source(
    () => import('../../pages/login/register'),
    'createRegister',
    () => import('../../pages/login/register.vue'),
  ),
  'pages/login/forgetpsd': source(
    () => import('../../pages/login/forgetpsd'),
    'createForgetPassword',
    () => import('../../pages/login/forgetpsd.vue'),
  ),
  'pages/my/myzhuxiao': source(
    () => import('../../pages/my/myzhuxiao'),
    'createAccountDeletion',
    () => import('../../pages/my/myzhuxiao.vue'),
  ),
  'pages/index/search': source(
    () => import('../../pages/index/search'),
    'createSearch',
    () => import('../../pages/index/search.vue'),
  ),
  'pages/my/mysearch': source(
    () => import('../../pages/my/mysearch'),
    'createSavedSearches',
    () => import('../../pages/my/mysearch.vue'),
  ),
};

async function load(route: Route): Promise<ScreenModule> {
  const { controller, view } = sources[route];
  // Both imports start before either is waited for. If one rejects, the whole load rejects, so a
  // screen never arrives with a controller but no view.
  const [create, v] = await Promise.all([controller(), view()]);
  // A route with no entry in `titles` gives an undefined title here, and the navigator then keeps
  // the default title it set when it created the entry.
  return { create, view: v.default, title: titles[route] };
}

/**
 * Fetches and runs a screen's code ahead of its first opening, so that opening waits for
 * nothing but the screen itself. A failure is left for the opening to meet and report.
 */
export function prepareScreen(route: Route): void {
  // Without this catch, a failed early fetch would surface as an unhandled rejection, because
  // nobody holds the promise.
  load(route).catch(() => undefined);
}

/** Each screen's controller and view, loaded when first opened so each route ships alone. */
export const screenLoaders = Object.fromEntries(
  routes.map((route): [Route, Loader] => [route, () => load(route)]),
) as Record<Route, Loader>;
