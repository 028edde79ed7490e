/*
 * Pins down the pure decisions behind the scaled copy: whether one is needed, its size and its
 * file name. Decoding and JPEG encoding need a browser canvas and are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { copyName, fitWithin, needsCopy } from './image-copy';

const MB = 1024 * 1024;

describe('which pictures go as a scaled copy', () => {
  // Both limits are inclusive: exactly 1 MB or 1600 pixels goes as it is, one byte or pixel more
  // makes a copy.
  it.each([
    { bytes: 800_000, width: 1600, height: 1200, copy: false },
    { bytes: MB, width: 1000, height: 1600, copy: false },
    { bytes: MB + 1, width: 800, height: 600, copy: true },
    { bytes: 300_000, width: 1601, height: 900, copy: true },
    { bytes: 300_000, width: 900, height: 1601, copy: true },
    { bytes: 3 * MB, width: 4000, height: 3000, copy: true },
  ])('$bytes bytes, $width×$height → copy $copy', ({ bytes, width, height, copy }) => {
    expect(needsCopy(bytes, { width, height })).toBe(copy);
  });
});

describe('the copy fits within 1600 pixels and keeps its proportions', () => {
  // 4000×3000 scales by 0.4; 1200×900 stays, as the scale is capped at 1; for 9000×3 the height
  // comes to about 0.53 and rounds to 1.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1200, height: 1600 },
    ],
    [
      { width: 1200, height: 900 },
      { width: 1200, height: 900 },
    ],
    [
      { width: 9000, height: 3 },
      { width: 1600, height: 1 },
    ],
    [
      { width: 4032, height: 3024 },
      { width: 1600, height: 1200 },
    ],
  ])('%j → %j', (size, fitted) => {
    expect(fitWithin(size)).toEqual(fitted);
  });
});

describe('the copy is named as a JPEG', () => {
  // Only the last extension is replaced; `.png` leaves an empty base, which becomes `photo`.
  it.each([
    ['IMG_2024.HEIC', 'IMG_2024.jpg'],
    ['card.front.png', 'card.front.jpg'],
    ['photo', 'photo.jpg'],
    ['.png', 'photo.jpg'],
  ])('%s → %s', (name, copy) => {
    expect(copyName(name)).toBe(copy);
  });
});
