import { ref } from 'vue';
import { ConsoleError } from './api';

/** One action at a time with its message: a tap during a request is not sent twice. */
export function useAction() {
  const busy = ref(false);
  const message = ref('');
  const failed = ref(false);
  async function run(task: () => Promise<unknown>, done = ''): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    message.value = '';
    failed.value = false;
    try {
      await task();
      message.value = done;
      return true;
    } catch (e) {
      failed.value = true;
      message.value = e instanceof ConsoleError ? e.message : '出错了，请重试';
      return false;
    } finally {
      busy.value = false;
    }
  }
  return { busy, message, failed, run };
}
