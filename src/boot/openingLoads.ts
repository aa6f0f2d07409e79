// The entry's first module, evaluated before Vue and the rest of the app: an app opened at an
// incident's page (an alert tapped) asks for the page's first answers at once, and one opened at
// the sign-in page or the dashboard for the quote they show. The API client gets its transport
// for them here; the `http` start-up step sets its own in its turn.
import { createHttpTransport } from 'src/platform/http';
import { setTransport } from 'src/utils/api';
import { incidentOfAddress, startOpeningLoads } from 'src/utils/incidentLoads';
import { showsQuote, startQuoteLoad } from 'src/utils/quoteLoad';

const smsGuid = incidentOfAddress(location.pathname);
if (smsGuid !== null) {
  setTransport(createHttpTransport());
  startOpeningLoads(smsGuid);
} else if (showsQuote(location.pathname)) {
  setTransport(createHttpTransport());
  startQuoteLoad();
}
