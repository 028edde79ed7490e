import autocannon from 'autocannon';

export interface LoadResult {
  requestsPerSecond: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** Bytes read per answer, headers included: what crosses the wire. */
  bytesPerAnswer: number;
}

export interface Load {
  url: string;
  connections: number;
  seconds: number;
  /** Cycled through, one per request. */
  bodies: string[];
  headers?: Record<string, string>;
}

export async function measure(load: Load): Promise<LoadResult> {
  const result = await autocannon({
    url: load.url,
    connections: load.connections,
    duration: load.seconds,
    requests: load.bodies.map((body) => ({
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...load.headers },
    })),
  });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    bytesPerAnswer: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
  };
}
