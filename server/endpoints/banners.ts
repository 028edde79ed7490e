/*
 * Answers the list of banners at `/viewpager`, to anyone, signed in or not. bannerList reads the
 * rows and shapes them for the app, and the route only calls it with the service's database.
 */
import type { FastifyPluginAsync } from 'fastify';
import { answer } from '../http/envelope';
import { formSchema, optional, patterns, type FormOf, type FormRules } from '../http/form';
import type { Executor } from '../repos/executor';
import { listBanners } from '../repos/banners';

export interface WireBanner {
  id: number;
  url: string;
}

/** The banners in display order, each `url` relative to /uploads/. */
export async function bannerList(db: Executor): Promise<WireBanner[]> {
  const rows = await listBanners(db);
  // The fields are picked by name, so other columns of the row stay off the wire. Without banners
  // the answer is an empty list.
  return rows.map((b) => ({ id: b.id, url: b.file_name }));
}

const viewpager = {
  posts_type: optional(6, { pattern: patterns.postsType }),
} satisfies FormRules<'viewpager'>;

/** "viewpager": the banners. */
export const bannerEndpoints: FastifyPluginAsync = async (app) => {
  app.post<{ Body: FormOf<typeof viewpager> }>(
    '/viewpager',
    { schema: { body: formSchema(viewpager) } },
    async (_request, reply) => answer(reply, 200, await bannerList(app.board.db)),
  );
};
