// Every screen, with every request it makes refused 401 (the session has ended): the loading
// indicator always goes, the login opens over the screen and the session is gone.
import { everyScreenAnswered } from './every-screen-answered';

everyScreenAnswered([401]);
