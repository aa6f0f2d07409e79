// The entry: an incident page opened from an alert asks for its first answers first, and the
// rest of the app evaluates after (a quarter of a second on a slow phone), as a module of its
// own so that those requests go out before it.
import './boot/openingLoads';
import '@quasar/extras/material-icons/material-icons.css';
import './css/quasar.sass';

import('./start').catch((error: unknown) => {
  // A file that did not come (a broken connection while a browser loads the app) leaves no blank page.
  console.error('The app could not load', error);
  const root = document.getElementById('app');
  if (root) root.textContent = 'Ostrevo could not load. Check the connection and reload the page.';
});
