import { encodePng } from './png';

const SIZE = 256;
const GROUND: readonly number[] = [0xf2, 0xef, 0xe9, 0];
const LINE: readonly number[] = [0xc8, 0xc0, 0xb4, 0x50];
const GRID = 64;

let tile: Buffer | undefined;

/**
 * The tile served when no tile source is set or it fails: faint grid lines on a see-through
 * ground, so that the map's own borders and names drawn beneath the tiles show through.
 */
export function neutralTile(): Buffer {
  if (!tile) {
    const rgba = new Uint8Array(SIZE * SIZE * 4);
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        const c = x % GRID === 0 || y % GRID === 0 ? LINE : GROUND;
        rgba.set(c, (y * SIZE + x) * 4);
      }
    }
    tile = encodePng(SIZE, SIZE, rgba, 4);
  }
  return tile;
}
