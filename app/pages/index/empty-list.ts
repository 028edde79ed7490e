// Vant's empty state, drawn only when the list has no posts: its code (pictures inline) is
// fetched then, not with the first page.
import 'vant/es/empty/style/index';
export { Empty as default } from 'vant/es/empty';
