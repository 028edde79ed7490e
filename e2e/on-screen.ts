// What a user sees of the frame: the screen on top and the toast that is up. Every journey
// finds them these ways, so a change to the frame is followed in one place.
import type { Locator, Page } from 'playwright-core';

/**
 * The screen on top. Covered layers are hidden from the page's readers, and a layer that is
 * sliding away stays in the page until its slide ends but is no longer on top.
 */
export function topScreen(page: Page): Locator {
  return page.locator('.qk-layer:not([aria-hidden="true"]):not([class*="-leave-"])').last();
}

/** The toast or loading indicator on show; with a text, only while it shows that text. */
export function toastShown(page: Page, text?: string): Locator {
  return page.locator('.van-toast:visible', text === undefined ? {} : { hasText: text });
}
