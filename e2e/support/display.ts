// A station display as it starts: a device of its own on the link-code page.
import type { Browser, Page } from 'playwright-core';
import { newMemberContext } from './browser';
import { demo } from './demo';

export interface ShowingDisplay {
  page: Page;
  /** The code it polls with (read from its first poll). */
  code: string;
  sockets: {
    /** What the display's store logs of its live channel (mirrored to the console). */
    log: string[];
    /** Connections made minus connections lost. */
    connected: () => number;
  };
}

const isLinkPoll = (url: string) => new URL(url).pathname === '/link';

/** A display on the link-code page, 1280 px wide unless told otherwise. */
export async function displayShowingCode(
  browser: Browser,
  options: { baseURL?: string; viewport?: { width: number; height: number } } = {},
): Promise<ShowingDisplay> {
  const context = await newMemberContext(browser, { viewport: options.viewport ?? { width: 1280, height: 800 }, ...options });
  const page = await context.newPage();
  const socketLog: string[] = [];
  // A new document starts with no connection.
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) socketLog.length = 0;
  });
  page.on('console', (message) => {
    const entry = /^LOG\d{4}"(Socket \w+)"(.*)$/.exec(message.text());
    if (entry) socketLog.push(entry[2] ? `${entry[1]} ${entry[2]}` : entry[1]);
  });
  const sockets = {
    log: socketLog,
    connected: () => socketLog.filter((e) => e === 'Socket Connected').length - socketLog.filter((e) => e.startsWith('Socket Disconnect')).length,
  };
  const firstPoll = page.waitForRequest((request) => request.method() === 'POST' && isLinkPoll(request.url()), { timeout: 20_000 });
  await page.goto('/link');
  const code = ((await firstPoll).postDataJSON() as { code: string }).code;
  return { page, code, sockets };
}

/** Waits until the display shows its board (the demo chief's row is on every board). */
export async function waitForBoard(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/link/board', { timeout: 20_000 });
  await page.getByText(`${demo.chief.firstName} ${demo.chief.lastName}`, { exact: true }).waitFor({ timeout: 20_000 });
}
