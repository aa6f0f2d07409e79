// Browsers and member contexts for the journeys; each context records what its pages said
// (console, page errors, failed and refused requests) for failure reports.
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from './chromium';
import { baseUrl } from './server';

const DIAGNOSTIC_LINES = 300;

export interface TrackedContext {
  context: BrowserContext;
  diagnostics: string[];
  /** Made inside a test, so closed when that test ends. */
  closesWithTest: boolean;
}

export const tracked = {
  browsers: new Set<Browser>(),
  contexts: [] as TrackedContext[],
  inTest: false,
  /** Content-Security-Policy violations of any page since the journey began; one fails it. */
  cspViolations: [] as string[],
};

const CSP_MARK = 'CSP violation:';

export async function launchBrowser(): Promise<Browser> {
  const browser = await launchChromium();
  tracked.browsers.add(browser);
  browser.on('disconnected', () => tracked.browsers.delete(browser));
  return browser;
}

export interface MemberContextOptions {
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  /** Granted to the app's origin; a member's phone allows notifications unless a journey says otherwise. */
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Another server than the run's own (a journey that restarts its server). */
  baseURL?: string;
  /** A phone's browser, for what the app does differently on a mobile device. */
  userAgent?: string;
}

/** A fresh device: its own storage, a phone-sized window, relative URLs on the server. */
export async function newMemberContext(browser: Browser, options: MemberContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: options.baseURL ?? baseUrl(),
    viewport: options.viewport ?? { width: 390, height: 844 },
    hasTouch: options.hasTouch ?? false,
    permissions: options.permissions ?? ['notifications'],
    geolocation: options.geolocation,
    userAgent: options.userAgent,
  });
  const entry: TrackedContext = { context, diagnostics: [], closesWithTest: tracked.inTest };
  const note = (line: string) => {
    entry.diagnostics.push(line);
    if (entry.diagnostics.length > DIAGNOSTIC_LINES) entry.diagnostics.shift();
  };
  // Chromium reports a violation on the console, and the page as an event with its details.
  await context.addInitScript((mark: string) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`${mark} ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  }, CSP_MARK);
  context.on('console', (message) => {
    const text = message.text();
    note(`console.${message.type()}: ${text}`);
    if (text.startsWith(CSP_MARK) || text.includes('Content Security Policy')) tracked.cspViolations.push(text);
  });
  context.on('weberror', (error) => note(`page error: ${error.error().stack ?? error.error().message}`));
  context.on('requestfailed', (request) =>
    note(`request failed: ${request.method()} ${request.url()} (${request.failure()?.errorText ?? 'unknown'})`),
  );
  context.on('response', (response) => {
    if (response.status() >= 400) note(`answer ${response.status()}: ${response.request().method()} ${response.url()}`);
  });
  context.on('close', () => {
    const at = tracked.contexts.indexOf(entry);
    if (at >= 0) tracked.contexts.splice(at, 1);
  });
  tracked.contexts.push(entry);
  return context;
}
