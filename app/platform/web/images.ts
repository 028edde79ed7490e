import type { Images } from '../../common/platform';

// Not built yet: the chooser reports nothing.
export function createImages(): Images {
  return { chooseImage: () => undefined };
}
