// HAProxy in front of service instances on loopback, as the cluster test and bench run it.
import type { ServiceProcess } from '../test-reliability/service-process';

export function haproxyConfig(port: number, instances: ServiceProcess[]): string {
  const servers = instances.map(
    (s, i) => `  server s${i} ${new URL(s.url).host} check inter 300 fall 1 rise 2`,
  );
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
    '  balance roundrobin',
    '  option httpchk GET /.well-known/security.txt',
    ...servers,
    '',
  ].join('\n');
}
