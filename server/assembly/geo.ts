import type { AssemblyStep } from './assembly';

/** /geo/reverse and /tiles/, when the geocoder and the tile server are part of this build. */
export const geo: AssemblyStep = async (app, { config, geoPlugins }) => {
  for (const plugin of geoPlugins) await app.register(plugin, { config });
};
