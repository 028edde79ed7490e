// Every screen, with every request it makes failing (500) or not answered at all: the loading
// indicator always goes, the person is told something, and the screen stays usable.
import { everyScreenAnswered } from './every-screen-answered';

everyScreenAnswered([500, 'none']);
