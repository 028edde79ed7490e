// Service tests compare what the service draws with the app's own components; the app's
// type check covers those components themselves.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
