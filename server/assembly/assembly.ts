import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Board } from '../board';
import type { Config } from '../config';
import type { Template } from '../first-page/template';
import type { GeoOptions } from './geo-loader';

/** The built app in `config.appDir`, when there is one to serve. */
export interface BuiltApp {
  dir: string;
  /** Its index.html. */
  templateFile: string;
  /** Undefined when index.html cannot be read: the folder is then served as it is. */
  template: Template | undefined;
}

/** What the steps of `buildApp` share. */
export interface Assembly {
  config: Config;
  board: Board;
  /** The geocoder's and tile server's routes, when they are part of this build. */
  geoPlugins: FastifyPluginAsync<GeoOptions>[];
  built: BuiltApp | undefined;
  /**
   * The security headers. Filled in place by the security step: the HTTP parser's refusals,
   * set up with the instance itself, read this same object.
   */
  headers: Record<string, string>;
}

/** One step of the service's assembly, run on the root instance in a fixed order. */
export type AssemblyStep = (app: FastifyInstance, assembly: Assembly) => Promise<void>;
