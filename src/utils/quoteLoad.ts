// The quote of the day, the largest text of the sign-in page (the dashboard shows it too): asked
// for after the page had mounted, it came a round trip after the rest of the page. When the app
// opens at one of those pages the entry asks for it at once, and the page's first ask takes that
// answer. A later navigation drops an answer no page took, so no page shows one held since then.
import type { HttpResponse } from 'src/platform/http';
import { api } from './api';
import { pathInApp } from './appAddress';

let opening: Promise<HttpResponse | undefined> | null = null;

// The router's sign-in page and dashboard, under the app's base.
const QUOTE_PAGES = /^(dashboard)?\/?$/;

/** Whether the address is one of the pages that show the quote. */
export function showsQuote(pathname: string, base = import.meta.env.BASE_URL): boolean {
  const path = pathInApp(pathname, base);
  return path !== null && QUOTE_PAGES.test(path);
}

/** The app opens at a page that shows the quote: it is asked for now. */
export function startQuoteLoad(): void {
  opening = api.get('quote');
  // A failure is the page's to handle once it takes the load.
  opening.catch(() => undefined);
}

/** The quote's answer: the one asked as the app opened, taken once, else a new request. */
export function quoteLoad(): Promise<HttpResponse | undefined> {
  const held = opening;
  opening = null;
  return held ?? api.get('quote');
}

/** A navigation after the app's first: an answer asked as it opened is no longer taken. */
export function dropOpeningQuote(): void {
  opening = null;
}
