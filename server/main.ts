import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { announceListening, superviseWorkers } from './cluster';
import { ConfigError, PLACEHOLDER_CONTACT, readConfig, type Config } from './config';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = readConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  if (superviseWorkers(config.workers)) return;
  let app: FastifyInstance;
  let address: string;
  try {
    app = await buildApp(config);
    address = await app.listen({ host: config.host, port: config.port });
  } catch (e) {
    // A busy port, an unwritable data folder or a failed migration: say which, without a trace.
    console.error(`Cannot start the job board: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  announceListening(address);
  if (config.nodeEnv === 'production' && config.securityContact === PLACEHOLDER_CONTACT) {
    console.warn('Warning: SECURITY_CONTACT is still the placeholder, which reaches nobody');
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
