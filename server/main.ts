import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app';
import {
  announceListening,
  announceWriter,
  joinSupervisor,
  superviseWorkers,
  supervises,
} from './cluster';
import { ConfigError, PLACEHOLDER_CONTACT, readConfig, type Config } from './config';
import { prepareBoard } from './assembly/prepare-board';
import { serveAsWriter } from './assembly/writer';

/**
 * A folder of the service's account alone for the writer's socket, removed at exit: where only
 * the service's own processes can reach it, and whose path stays short enough for a socket.
 */
function writerSocketPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-writer-'));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'writer.sock');
}

/** The process is gone this long after the stop's deadline, whatever its close still waits for. */
const EXIT_AFTER_DEADLINE_MS = 1000;

const cannotStart = (e: unknown): never => {
  // A busy port, an unwritable data folder or a failed migration: say which, without a trace.
  console.error(`Cannot start the job board: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
};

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
  if (supervises(config.workers)) {
    // Created, migrated and seeded once, here; the workers only open it.
    await prepareBoard(config).catch(cannotStart);
    // On PostgreSQL the server batches the commits of every connection itself.
    const writer = config.singleWriter && !config.postgresUrl ? writerSocketPath() : null;
    superviseWorkers(config.workers, config.stopTimeoutMs, writer);
    return;
  }
  joinSupervisor();
  if (config.role === 'writer') {
    await serveAsWriter(config, announceWriter).catch(cannotStart);
    return;
  }
  let app: FastifyInstance;
  let address: string;
  try {
    app = await buildApp(config, { prepared: cluster.isWorker });
    address = await app.listen({ host: config.host, port: config.port });
  } catch (e) {
    cannotStart(e);
    return;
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
    // The close itself ends by the deadline (stopWithin); this only bounds its hooks.
    setTimeout(() => {
      console.error('The job board did not close in time; exiting');
      process.exit(1);
    }, config.stopTimeoutMs + EXIT_AFTER_DEADLINE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
