// Vant's toast and its style, in a chunk of their own: see `toastCode` in `feedback.ts`.
export { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style/index';
