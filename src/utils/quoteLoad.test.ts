/*
 * Covers the early quote request and the test for which addresses deserve one. A fake transport
 * numbers its answers, so the text of a quote tells which request it came from. The held request
 * is module state: starting sets it, and the first ask or a drop clears it. The address check is
 * compared with the real route table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from 'src/router/routes';
import { settings } from 'src/settings';
import { fakeTransport, ok, type SentRequest } from 'src/testing/fakeTransport';
import { setTransport } from './api';
import { dropOpeningQuote, quoteLoad, showsQuote, startQuoteLoad } from './quoteLoad';

let sent: SentRequest[];
let answers = 0;

beforeEach(() => {
  answers = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fake = fakeTransport(() => ok({ quote: `quote ${++answers}` }), settings.baseUrl);
  sent = fake.sent;
  setTransport(fake.transport);
});

afterEach(() => {
  // Clears a request left held, so the next test cannot take it.
  dropOpeningQuote();
  setTransport(null);
  vi.restoreAllMocks();
});

describe('the quote asked for as the app opens', () => {
  it('is taken by the first ask alone; later asks are new requests', async () => {
    startQuoteLoad();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect((await quoteLoad())?.data).toEqual({ quote: 'quote 1' });
    expect((await quoteLoad())?.data).toEqual({ quote: 'quote 2' });
    expect(sent.map((request) => request.endpoint)).toEqual(['quote', 'quote']);
  });

  it('is no longer taken once dropped by a later navigation', async () => {
    startQuoteLoad();
    dropOpeningQuote();
    // Dropping does not cancel the request: it still uses up 'quote 1', so the new one gets 'quote
    // 2'.
    expect((await quoteLoad())?.data).toEqual({ quote: 'quote 2' });
  });
});

describe('the pages that show the quote', () => {
  // The app's own routes give the expected result, so a change there that the address pattern
  // misses fails here.
  const router = createRouter({ history: createMemoryHistory(), routes });
  const showsIt = (address: string) => {
    const page = router.resolve(address).matched.at(-1);
    return page?.name === 'Root' || page?.path === '/dashboard';
  };

  it.each(['/', '/dashboard', '/dashboard/', '/dashboard/x', '/link', '/chat', '/incident/id/3f2a', '/x/dashboard'])(
    '%s reads as the router reads it',
    (address) => {
      expect(showsQuote(address, '/')).toBe(showsIt(address));
    },
  );

  it('are read under the app\'s base', () => {
    expect(showsQuote('/app/', '/app/')).toBe(true);
    // The base counts without its closing slash too, while a path outside it is refused even if it
    // ends in a page's name.
    expect(showsQuote('/app', '/app/')).toBe(true);
    expect(showsQuote('/app/dashboard', '/app/')).toBe(true);
    expect(showsQuote('/dashboard', '/app/')).toBe(false);
  });
});
