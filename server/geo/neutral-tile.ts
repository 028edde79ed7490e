import { encodePng } from './png';

const SIZE = 256;
const GROUND: readonly [number, number, number] = [0xf2, 0xef, 0xe9];
const LINE: readonly [number, number, number] = [0xe4, 0xdf, 0xd6];
const GRID = 64;

let tile: Buffer | undefined;

/**
 * The tile served when no tile source is set or it fails: light grey-beige ground with faint
 * grid lines, so the map still shows its marker on a calm surface that reads as "no map".
 */
export function neutralTile(): Buffer {
  if (!tile) {
    const rgb = new Uint8Array(SIZE * SIZE * 3);
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        const c = x % GRID === 0 || y % GRID === 0 ? LINE : GROUND;
        rgb.set(c, (y * SIZE + x) * 3);
      }
    }
    tile = encodePng(SIZE, SIZE, rgb);
  }
  return tile;
}
