/*
 * Checks how much of a URL loggedRequest keeps for the request log: console paths and the position
 * lookup lose their query, encoded or not, while another path such as `/api/api/posts?page=1`
 * keeps it whole.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggedRequest } from './log-request';

const request = (url: string) =>
  ({ method: 'GET', url, host: 'board', ip: '10.0.0.1', socket: {} }) as unknown as FastifyRequest;

describe('what the request log keeps of a path', () => {
  it.each([
    ['/admin/api/posts?q=13800001111', '/admin/api/posts'],
    ['/admin/api/posts?q=%E7%8E%8B%E5%BB%BA%E5%9B%BD', '/admin/api/posts'],
    ['/admin/api/audit?before=12', '/admin/api/audit'],
    ['/geo/reverse?lat=30.2&lng=120.1', '/geo/reverse'],
    ['/api/api/posts?page=1', '/api/api/posts?page=1'],
  ])('%s → %s', (url, kept) => {
    expect(loggedRequest(request(url)).url).toBe(kept);
  });
});
