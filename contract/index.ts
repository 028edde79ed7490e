// Facts the app, the service and their tests share: the wire, the post's rules, the screens.
export * from './benefits';
export * from './cities';
export * from './endpoints';
export * from './envelope';
export * from './job-post';
export * from './picture-copies';
export * from './post-type';
export * from './routes';
