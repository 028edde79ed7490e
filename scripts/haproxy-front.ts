// HAProxy in front of service instances on loopback, as the cluster test and bench run it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceProcess } from '../server/testing/service-process';
import { freePort } from './pg-cluster.mjs';

/** The cluster test finds a killed instance within 300 ms: one failed check takes it out. */
const QUICK_CHECKS = 'check inter 300 fall 1 rise 2';

export function haproxyConfig(
  port: number,
  instances: ServiceProcess[],
  checks = QUICK_CHECKS,
): string {
  const servers = instances.map((s, i) => `  server s${i} ${new URL(s.url).host} ${checks}`);
  return [
    'global',
    '  maxconn 2000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  option forwardfor',
    // A connection refused by a killed instance is tried again on another one; a request already
    // sent to it is a POST, which HAProxy must not (and does not) send twice.
    '  retries 3',
    '  option redispatch 1',
    '  retry-on conn-failure empty-response response-timeout',
    'frontend board',
    `  bind 127.0.0.1:${port}`,
    '  default_backend services',
    'backend services',
    // The instance serving the fewest requests now (see deploy/haproxy.cfg).
    '  balance leastconn',
    '  option httpchk GET /.well-known/security.txt',
    ...servers,
    '',
  ].join('\n');
}

export interface Front {
  url: string;
  /** HAProxy's process. */
  pid: number;
  stop(): void;
}

/**
 * HAProxy on a free loopback port in front of the instances (on `cores` only, when given);
 * resolves once it answers. Its checks allow a busy instance 2 s, so a saturating load does not
 * take one out.
 */
export async function startFront(
  dir: string,
  instances: ServiceProcess[],
  cores?: number[],
): Promise<Front> {
  const port = await freePort();
  const config = path.join(dir, `haproxy-${port}.cfg`);
  fs.writeFileSync(config, haproxyConfig(port, instances, 'check inter 2s fall 3 rise 1'));
  // On cores of its own when given: HAProxy starts a thread for each core it may use.
  const proxy = cores
    ? spawn('taskset', ['-c', cores.join(','), 'haproxy', '-f', config], { stdio: 'inherit' })
    : spawn('haproxy', ['-f', config], { stdio: 'inherit' });
  const url = `http://127.0.0.1:${port}`;
  const stop = () => void proxy.kill('SIGTERM');
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`${url}/.well-known/security.txt`);
      // HAProxy counts its servers up from the start; the instances are already listening.
      if (res.ok) return { url, pid: proxy.pid ?? 0, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error('HAProxy did not come up in front of the instances');
}
