import { reactive } from 'vue';
import type { Picker, PickerNode, PickerOptions, PickerResult } from '../../common/platform';
import type { OverlayHistory } from '../../common/shell/history-port';

/** The bottom picker mounted once in the frame; `PickerPanel.vue` draws it. */
export interface PickerHost {
  /** Set once the picker is first opened, so its code is fetched only then. */
  used: boolean;
  show: boolean;
  /** Changes on each opening, so the panel starts afresh at the default position. */
  serial: number;
  columns: PickerNode[];
  selected: string[];
  confirmColor: string;
  /** The panel's wheels moved. */
  select(values: string[]): void;
  confirm(indexes: readonly number[]): void;
  cancel(): void;
}

/** The nodes on the path that the indexes pick, one per level; out-of-range indexes clamp. */
function pathAt(
  columns: readonly PickerNode[],
  indexes: readonly number[],
): { node: PickerNode; index: number }[] {
  const path: { node: PickerNode; index: number }[] = [];
  let level: readonly PickerNode[] | undefined = columns;
  for (let depth = 0; level && level.length > 0; depth++) {
    const index = Math.min(Math.max(indexes[depth] ?? 0, 0), level.length - 1);
    const node = level[index] as PickerNode;
    path.push({ node, index });
    level = node.children;
  }
  return path;
}

/** What the screen is told for a choice: the leaf, and the labels and positions on its way. */
export function pickerResult(
  columns: readonly PickerNode[],
  indexes: readonly number[],
): PickerResult {
  const path = pathAt(columns, indexes);
  const leaf = path[path.length - 1]?.node;
  return {
    label: leaf?.label ?? '',
    value: leaf?.value ?? '',
    labels: path.map((p) => p.node.label),
    indexes: path.map((p) => p.index),
  };
}

/** Holds a history entry while open: back is its cancel, a screen change closes it unanswered. */
export function createPicker(overlays: OverlayHistory): { picker: Picker; host: PickerHost } {
  let dropOpen: () => void = () => undefined;
  const host: PickerHost = reactive({
    used: false,
    show: false,
    serial: 0,
    columns: [] as PickerNode[],
    selected: [] as string[],
    confirmColor: '',
    select: (values) => {
      host.selected = values;
    },
    confirm: () => undefined,
    cancel: () => undefined,
  });
  const picker: Picker = {
    open(options: PickerOptions, onConfirm, onCancel) {
      dropOpen();
      let done = false;
      const close = () => {
        if (done) return false;
        done = true;
        host.show = false;
        return true;
      };
      const release = overlays.hold((byBack) => close() && byBack && onCancel());
      const finish = (run: () => void) => {
        if (!close()) return;
        release();
        run();
      };
      dropOpen = () => close() && release();
      host.columns = [...options.columns];
      host.selected = pathAt(options.columns, options.defaultIndex).map((p) => p.node.value);
      host.confirmColor = options.confirmColor;
      host.confirm = (indexes) => finish(() => onConfirm(pickerResult(options.columns, indexes)));
      host.cancel = () => finish(onCancel);
      host.serial++;
      host.used = true;
      host.show = true;
    },
  };
  return { picker, host };
}
