import type { Route } from '../../../contract';
import type { ScreenModule } from '../screen';
import { titles } from '../../../contract';

type Loader = () => Promise<ScreenModule>;

/** Each screen's controller and view, loaded when first opened so each route ships alone. */
export const screenLoaders: Record<Route, Loader> = {
  'pages/index/index': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/index/index'),
      import('../../pages/index/index.vue'),
    ]);
    return { create: m.createJobList, view: v.default, title: titles['pages/index/index'] };
  },
  'pages/my/guanyu': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/my/guanyu'),
      import('../../pages/my/guanyu.vue'),
    ]);
    return { create: m.createAbout, view: v.default, title: titles['pages/my/guanyu'] };
  },
  'pages/index/detils': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/index/detils'),
      import('../../pages/index/detils.vue'),
    ]);
    return { create: m.createJobDetail, view: v.default, title: titles['pages/index/detils'] };
  },
  'pages/fabu/fabu': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/fabu/fabu'),
      import('../../pages/fabu/fabu.vue'),
    ]);
    return { create: m.createPublish, view: v.default, title: titles['pages/fabu/fabu'] };
  },
  'pages/login/login': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/login/login'),
      import('../../pages/login/login.vue'),
    ]);
    return { create: m.createLogin, view: v.default, title: titles['pages/login/login'] };
  },
  'pages/my/my': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/my/my'),
      import('../../pages/my/my.vue'),
    ]);
    return { create: m.createPersonalCentre, view: v.default, title: titles['pages/my/my'] };
  },
  'pages/my/per': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/my/per'),
      import('../../pages/my/per.vue'),
    ]);
    return { create: m.createVerification, view: v.default, title: titles['pages/my/per'] };
  },
  'pages/my/myfabu': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/my/myfabu'),
      import('../../pages/my/myfabu.vue'),
    ]);
    return { create: m.createMyPosts, view: v.default, title: titles['pages/my/myfabu'] };
  },
  'pages/my/myxiaoxi': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/my/myxiaoxi'),
      import('../../pages/my/myxiaoxi.vue'),
    ]);
    return { create: m.createNotices, view: v.default, title: titles['pages/my/myxiaoxi'] };
  },
  'pages/my/myzhinan': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/my/myzhinan'),
      import('../../pages/my/myzhinan.vue'),
    ]);
    return { create: m.createGuide, view: v.default, title: titles['pages/my/myzhinan'] };
  },
  'pages/my/mykefu': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/my/mykefu'),
      import('../../pages/my/mykefu.vue'),
    ]);
    return { create: m.createFeedback, view: v.default, title: titles['pages/my/mykefu'] };
  },
  'pages/my/myshezhi': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/my/myshezhi'),
      import('../../pages/my/myshezhi.vue'),
    ]);
    return { create: m.createSettings, view: v.default, title: titles['pages/my/myshezhi'] };
  },
  'pages/my/mymima': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/my/mymima'),
      import('../../pages/my/mymima.vue'),
    ]);
    return { create: m.createChangePassword, view: v.default, title: titles['pages/my/mymima'] };
  },
  'pages/login/register': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/login/register'),
      import('../../pages/login/register.vue'),
    ]);
    return { create: m.createRegister, view: v.default, title: titles['pages/login/register'] };
  },
  'pages/login/forgetpsd': async () => {
    const [m, v] = await Promise.all([
      import('../../pages/login/forgetpsd'),
      import('../../pages/login/forgetpsd.vue'),
    ]);
    return {
      create: m.createForgetPassword,
      view: v.default,
      title: titles['pages/login/forgetpsd'],
    };
  },
};
