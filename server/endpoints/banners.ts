import type { FastifyPluginAsync } from 'fastify';
import { answer } from '../http/envelope';
import { formSchema, optional, patterns, type FormOf } from '../http/form';
import { listBanners } from '../repos/banners';

const viewpager = { posts_type: optional(6, { pattern: patterns.postsType }) };

/** "viewpager": the banners in display order, each `url` relative to /uploads/. */
export const bannerEndpoints: FastifyPluginAsync = async (app) => {
  app.post<{ Body: FormOf<typeof viewpager> }>(
    '/viewpager',
    { schema: { body: formSchema(viewpager) } },
    async (_request, reply) => {
      const rows = await listBanners(app.board.db);
      return answer(
        reply,
        200,
        rows.map((b) => ({ id: b.id, url: b.file_name })),
      );
    },
  );
};
