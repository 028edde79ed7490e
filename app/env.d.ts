/// <reference types="vite/client" />
/** True only in the browser journeys' build (QUORILL_TEST_HOOKS=1 when it is built). */
declare const __TEST_HOOKS__: boolean;
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
