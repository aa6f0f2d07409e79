// The entry: an incident page opened from an alert asks for its first answers first, and the
// rest of the app evaluates after (a quarter of a second on a slow phone), as a module of its
// own so that those requests go out before it.
import './boot/openingLoads';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/src/css/index.sass';

void import('./start');
