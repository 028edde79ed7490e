/*
 * Registers one GET route whose plain text is built per request from the configured contact and
 * the board's clock.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DAY } from '../time';

/** /.well-known/security.txt (RFC 9116): where someone who finds a flaw reports it. */
export const securityTxt: FastifyPluginAsync = async (app) => {
  app.get('/.well-known/security.txt', async (_request, reply) => {
    // Worked out on each request, so the date stays 365 days ahead however long the process runs.
    const expires = new Date(app.board.now() + 365 * DAY).toISOString();
    return reply
      .type('text/plain; charset=utf-8')
      .send(
        `Contact: ${app.board.config.securityContact}\nExpires: ${expires}\nPreferred-Languages: zh, en\n`,
      );
  });
};
