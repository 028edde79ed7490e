import { reactive } from 'vue';
import type { ScreenContext } from '../../common/screen';

/** Not built yet: shows its title only. */
export function createPublish(_ctx: ScreenContext) {
  return { state: reactive({ placeholder: true }) };
}
