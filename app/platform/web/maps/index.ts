import type { Maps } from '../../../common/platform';

// Not built yet: the chooser reports a cancel and the viewer shows nothing.
export function createMaps(): Maps {
  return {
    chooseLocation: (_onChosen, onCancel) => onCancel?.(),
    openLocation: () => undefined,
  };
}
