import path from 'node:path';
import type { Config } from '../config';
import { checkBucket, s3Client, s3Store } from './s3-store';
import { folderStore, type PictureStore } from './store';

export interface PictureStores {
  /** Identity photos: never served to the public, read only for the operator. */
  privatePictures: PictureStore;
  /** Banners, served under /uploads/. */
  publicPictures: PictureStore;
  close(): void;
}

/** The stores the settings choose, checked reachable before the service takes requests. */
export async function openPictureStores(config: Config): Promise<PictureStores> {
  const settings = config.pictures;
  if (settings.kind === 'folder') {
    return {
      privatePictures: folderStore(path.join(config.dataDir, 'private')),
      publicPictures: folderStore(path.join(config.dataDir, 'uploads')),
      close: () => undefined,
    };
  }
  const client = s3Client(settings);
  try {
    await checkBucket(client, settings, settings.public, 'S3_BUCKET');
    if (settings.private.bucket !== settings.public.bucket) {
      await checkBucket(client, settings, settings.private, 'S3_PRIVATE_BUCKET');
    }
  } catch (e) {
    client.destroy();
    throw e;
  }
  // Uploads wait on this machine's disk, in folders of their own, until they are sent.
  const incoming = path.join(config.dataDir, 'incoming');
  const { timeoutMs } = settings;
  return {
    privatePictures: s3Store({
      client,
      place: settings.private,
      incoming: path.join(incoming, 'private'),
      timeoutMs,
    }),
    publicPictures: s3Store({
      client,
      place: settings.public,
      incoming: path.join(incoming, 'public'),
      timeoutMs,
    }),
    close: () => client.destroy(),
  };
}
