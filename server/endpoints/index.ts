import type { FastifyPluginAsync } from 'fastify';
import { accountDeletionEndpoints } from './account-deletion';
import { accountEndpoints } from './accounts';
import { bannerEndpoints } from './banners';
import { feedbackEndpoints } from './feedback';
import { postEndpoints } from './posts';
import { searchEndpoints } from './search';
import { uploadEndpoints } from './uploads';
import { verificationEndpoints } from './verification';

/** Every endpoint, each `POST /api/api/<name>`. */
export const endpoints: FastifyPluginAsync = async (app) => {
  await app.register(bannerEndpoints);
  await app.register(postEndpoints);
  await app.register(searchEndpoints);
  await app.register(accountEndpoints);
  await app.register(verificationEndpoints);
  await app.register(uploadEndpoints);
  await app.register(feedbackEndpoints);
  await app.register(accountDeletionEndpoints);
};
