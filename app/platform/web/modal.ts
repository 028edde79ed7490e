import { showConfirmDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style/index';
import type { ModalOptions } from '../../common/platform';

interface Job {
  options: ModalOptions;
  onResult: (confirmed: boolean) => void;
}

const waiting: Job[] = [];
let open = false;

/** One dialog at a time: a second one waits until the first is answered or dismissed. */
export function openModal(options: ModalOptions, onResult: (confirmed: boolean) => void): void {
  waiting.push({ options, onResult });
  next();
}

function next(): void {
  if (open) return;
  const job = waiting.shift();
  if (!job) return;
  open = true;
  let done = false;
  const finish = (confirmed: boolean | null) => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', onPop);
    open = false;
    if (confirmed !== null) job.onResult(confirmed);
    next();
  };
  // The back button closes the dialog along with its screen; that is no answer.
  const onPop = () => finish(null);
  window.addEventListener('popstate', onPop);
  showConfirmDialog({
    // Vant points aria-labelledby at the title's text, not at an element: name it directly.
    ...{ 'aria-label': job.options.title || job.options.content, 'aria-labelledby': undefined },
    title: job.options.title,
    message: job.options.content,
    confirmButtonText: job.options.confirmText || '确定',
    cancelButtonText: '取消',
    closeOnPopstate: true,
  }).then(
    () => finish(true),
    () => finish(false),
  );
}
