import { closeDialog, showConfirmDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style/index';
import type { ModalOptions } from '../../common/platform';
import type { OverlayHistory } from '../../common/shell/history-port';

interface Job {
  options: ModalOptions;
  onResult: (confirmed: boolean) => void;
  overlays: OverlayHistory;
}

const waiting: Job[] = [];
let open = false;

/** One dialog at a time: a second one waits until the first is answered or dismissed. */
export function openModal(
  options: ModalOptions,
  onResult: (confirmed: boolean) => void,
  overlays: OverlayHistory,
): void {
  waiting.push({ options, onResult, overlays });
  next();
}

function next(): void {
  if (open) return;
  const job = waiting.shift();
  if (!job) return;
  open = true;
  let done = false;
  // Its history entry is left before the screen hears the answer, so a move the screen
  // makes on it starts from the screen's own entry.
  const finish = (confirmed: boolean | null) => {
    if (done) return;
    done = true;
    release();
    open = false;
    if (confirmed !== null) job.onResult(confirmed);
    next();
  };
  // Back is the cancel button; a screen change closes the dialog with no answer.
  const release = job.overlays.hold((byBack) => {
    closeDialog();
    finish(byBack ? false : null);
  });
  showConfirmDialog({
    // Vant points aria-labelledby at the title's text, not at an element: name it directly.
    ...{ 'aria-label': job.options.title || job.options.content, 'aria-labelledby': undefined },
    title: job.options.title,
    message: job.options.content,
    confirmButtonText: job.options.confirmText || '确定',
    cancelButtonText: '取消',
    closeOnPopstate: false,
    // Inside the frame, so the edge swipe that closes screens reaches it over the dialog too.
    teleport: document.querySelector('.qk-frame') ? '.qk-frame' : 'body',
  }).then(
    () => finish(true),
    () => finish(false),
  );
}
