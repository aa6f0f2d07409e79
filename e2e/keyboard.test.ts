/*
 * Drives two flows with key presses in a real browser: answering an incident on the slider, and
 * backing out of confirmations with Escape. A test signs a member in on a phone-sized page, moves
 * the focus, presses keys, then reads the result from the page and from the requests it sent.
 * Request listeners collect those posts, so they must be attached before the key that causes the
 * first one. One browser serves both tests, while the pages come from a context requested per
 * sign-in.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { addMember, demo, dispatchIncident, launchBrowser, newMemberContext, signIn } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

const PHONE = { width: 360, height: 740 };
// On a phone's browser Quasar leaves Escape to the page; a keyboard paired with the phone still sends it.
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

/**
 * Accepts an empty transform, `translate(0)` and `translate(0px, 0px)`; a face that is still slid
 * out, such as `translateX(100%)`, does not match.
 */
const AT_REST = /^(translate\(0(px)?, ?0(px)?\))?$/;
const endpoint = (url: string) => new URL(url).pathname.slice(1);

async function memberOn(email: string, password: string | undefined, path: string, userAgent?: string): Promise<Page> {
  const context = await newMemberContext(browser, { viewport: PHONE, userAgent });
  const page = await context.newPage();
  await signIn(page, email, password);
  await page.goto(path);
  return page;
}

/** Tabs forward until the element matching `selector` has the focus. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // The cap turns an unreachable control into an error naming the selector instead of an endless
  // loop. Focus is checked only after a press, so an element focused beforehand counts only once
  // Tab comes back to it.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

const focusInDialog = (page: Page) => page.evaluate(() => document.activeElement?.closest('.q-dialog') !== null);

/** Enter on the focused control opens the confirmation `question` with the focus in it; Escape closes it. */
async function confirmLeftWithEscape(page: Page, question: string, dialog: string): Promise<void> {
  await page.keyboard.press('Enter');
  await page.getByText(question).waitFor();
  // Escape goes to whatever holds the focus, so it must wait until the focus has moved into the
  // dialog; pressed earlier, it would test the page behind.
  await expect.poll(() => focusInDialog(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator(dialog).count()).toBe(0);
}
/**
 * Reads the inline style, not the computed one, which would come back as a matrix and match
 * neither expected form.
 */
const faceShift = (page: Page) => page.locator('.responding-slider .q-slide-item__content').evaluate((face) => face.style.transform);

/**
 * The returned array is live: it is empty at first and grows with each later post. Requests are
 * recorded as they leave, so an answer whose post fails is counted too.
 */
function answersSent(page: Page): boolean[] {
  const sent: boolean[] = [];
  page.on('request', (request: Request) => {
    if (endpoint(request.url()) === 'incident/personnel') sent.push((request.postDataJSON() as { responding: boolean }).responding);
  });
  return sent;
}

describe('by keyboard alone', () => {
  it('answers In and Out with the arrow keys on the answer slider', async () => {
    const member = await addMember('Kai', 5);
    const smsGuid = await dispatchIncident('KEYBOARD FIRE 3 ELM ST');
    const page = await memberOn(member.email, member.password, `/incident/id/${smsGuid}`);
    const sent = answersSent(page);
    const slider = page.getByRole('slider', { name: 'Respond: right arrow for In, left arrow for Out' });
    await slider.waitFor();

    await tabTo(page, '.responding-slider');
    // The focus ring: drawn only while the slider has the keyboard's focus.
    expect(await slider.evaluate((element) => getComputedStyle(element, '::after').borderTopStyle)).toBe('solid');
    // Waiting starts before the key press, since a quick response could otherwise arrive
    // unobserved.
    const answered = page.waitForResponse((response) => endpoint(response.url()) === 'incident/personnel');
    await page.keyboard.press('ArrowRight');
    expect((await answered).status()).toBe(200);
    // Answered: the control leaves the Details tab, and shows the answer on Responding.
    await expect.poll(() => slider.count()).toBe(0);
    await page.getByRole('tab', { name: 'Responding' }).click();
    await page.getByText("I'm In!").waitFor();
    expect(await faceShift(page)).toMatch(AT_REST);

    // The locator is resolved anew on each use, so it now finds the slider on the Responding tab.
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    await page.getByText('Not Responding').waitFor();
    await expect.poll(() => faceShift(page)).toMatch(AT_REST);

    // A post that fails leaves the face slid out, and the keys still answer.
    await page.route('**/incident/personnel', (route) => route.fulfill({ status: 502, json: { error: 'down' } }));
    await page.keyboard.press('ArrowRight');
    // Right, left, right make three posts. The third is counted although the route answers it with
    // 502, because the request event fires regardless.
    await expect.poll(() => sent.length).toBe(3);
    // Gives the face time to slide back if it were going to; checking at once could pass in
    // mid-movement.
    await page.waitForTimeout(300);
    expect(await faceShift(page)).toBe('translateX(100%)');
    expect(await slider.getAttribute('aria-valuetext')).toBe('In');
    expect(sent).toEqual([true, false, true]);
  });

  it('leaves the siren and sign-off confirmations with Escape as with "No", on a phone too', async () => {
    const page = await memberOn(demo.chief.email, undefined, '/siren', ANDROID);
    const triggers: string[] = [];
    page.on('request', (request) => {
      // A trigger request without a body is still recorded, as an empty string, so the final check
      // for an empty list catches it.
      if (endpoint(request.url()) === 'trigger') triggers.push(request.postData() ?? '');
    });

    await page.getByRole('button', { name: 'Storm Siren' }).focus();
    await confirmLeftWithEscape(page, 'Are you sure you want to trigger a storm siren?', '.siren-confirm');

    await page.getByRole('button', { name: 'Menu', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.locator('nav.side-menu .q-item', { hasText: 'Sign Off' }).focus();
    await confirmLeftWithEscape(page, 'Are you sure you want to sign off?', '.sign-off');

    // A request or navigation that must not happen cannot be polled for, so a late one gets 300 ms
    // to show up.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/siren');
    expect(triggers).toEqual([]);
  });
});
