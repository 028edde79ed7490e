import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { posts_type, type Envelope } from '../../contract';
import { bannerList } from '../endpoints/banners';
import type { WireJobPost } from '../../contract';
import { PackedJson } from '../compression';
import type { CachedList } from '../posts/list-cache';
import { listAnswer } from '../posts/listing';
import { EncodedPage, pickEncoding } from './encoding';
import { firstPageMarkup } from './markup';
import { fillTemplate, readTemplate, type Template } from './template';

export interface FirstPageOptions {
  /** The built index.html. */
  templateFile: string;
  /** Read once at start, for its inline scripts' hashes. */
  template: Template;
}

/** Where the app's default settings serve banner pictures from. */
const IMAGE_ROOT = '/uploads/';

/**
 * `GET /`: the app's page with the job list's first cards drawn into its launch screen, so a
 * phone on a slow network shows posts as soon as the page arrives, while the app's code is
 * still on its way. `/index.html` stays the bare page: the offline copy must not keep posts.
 */
export const firstPageRoute: FastifyPluginAsync<FirstPageOptions> = async (app, options) => {
  const board = app.board;
  let template = { html: options.template.html, mtimeMs: mtimeOf(options.templateFile) };
  let last: { key: string; postsBody: CachedList; page: EncodedPage } | undefined;

  function currentTemplate(): string {
    // A new build replaces the page's hashed file names: follow it without a restart.
    const mtimeMs = mtimeOf(options.templateFile);
    if (mtimeMs !== template.mtimeMs) {
      const fresh = readTemplate(options.templateFile);
      if (fresh) template = { html: fresh.html, mtimeMs };
    }
    return template.html;
  }

  async function build(html: string): Promise<EncodedPage> {
    // Exactly what the list's first "posts" request is answered, from the same short cache.
    const postsBody = await listAnswer(board, { page: 1, city: '', postsType: posts_type });
    const banners = await bannerList(board.db);
    const key = `${template.mtimeMs}|${JSON.stringify(banners)}`;
    // The list answer is the same object for as long as the list cache keeps it.
    if (last && last.key === key && last.postsBody === postsBody) return last.page;
    const answer = (postsBody instanceof PackedJson ? postsBody.plain() : postsBody).toString();
    const posts = JSON.parse(answer) as Envelope<WireJobPost[]>;
    const markup =
      posts.code === 200 && posts.data.length > 0
        ? firstPageMarkup({
            posts: posts.data,
            answer,
            // What "viewpager" answers: the app's list has its banners with its first posts.
            bannersAnswer: JSON.stringify({ code: 200, data: banners }),
            banners,
            imageRoot: IMAGE_ROOT,
          })
        : '';
    const page = new EncodedPage(fillTemplate(html, markup));
    last = { key, postsBody, page };
    return page;
  }

  app.get('/', async (request, reply) => {
    const html = currentTemplate();
    let page: EncodedPage;
    try {
      page = await build(html);
    } catch (error) {
      // The bare page still opens the app, which then asks for the list itself.
      request.log.warn({ err: error }, 'first page left out');
      page = new EncodedPage(html);
    }
    const encoding = pickEncoding(request.headers['accept-encoding']);
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(page.bytes(encoding));
  });
};

function mtimeOf(file: string): number {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}
