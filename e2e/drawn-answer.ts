import type { Page } from 'playwright-core';

/**
 * Serves the first page without the "posts" answer it carries, so that the app's list has to
 * ask the network for its first page, as it does when the page holds no usable answer.
 */
export async function withoutDrawnAnswer(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /<script type="application\/json" id="fp-answer">[^<]*<\/script>/,
        '',
      );
      await route.fulfill({ response, body });
    },
  );
}
