/*
 * Checks how the share link and picture become full addresses, passing `readSettings` a set of
 * build variables and a page address for each case.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('what a share card carries', () => {
  it.each([
    {
      name: 'by default the app itself and its picture',
      env: {},
      page: 'https://board.test/#/pages/index/detils?id=7',
      link: 'https://board.test/',
      image: 'https://board.test/static/share.png',
    },
    {
      name: 'the app served under a path',
      env: {},
      page: 'https://board.test/app/index.html?x=1#/pages/my/my',
      link: 'https://board.test/app/',
      image: 'https://board.test/app/static/share.png',
    },
    {
      name: 'relative settings made full',
      env: { APP_SHARE_LINK: '/download', APP_SHARE_IMAGE: 'pics/card.png' },
      page: 'https://board.test/app/#/',
      link: 'https://board.test/download',
      image: 'https://board.test/app/pics/card.png',
    },
    {
      name: 'full settings as given',
      env: { APP_SHARE_LINK: 'https://get.test/', APP_SHARE_IMAGE: 'https://cdn.test/s.png' },
      page: 'https://board.test/#/',
      link: 'https://get.test/',
      image: 'https://cdn.test/s.png',
    },
  ])('$name', ({ env, page, link, image }) => {
    const s = readSettings(env, page);
    expect(s.share_link).toBe(link);
    expect(s.share_image).toBe(image);
  });
});
