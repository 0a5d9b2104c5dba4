import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, type Stack, WAIT } from './harness';

const PC_ID = 'srv_e2e_clip';
/** One poll of the PC's clipboard, and room for the page's own clipboard check. */
const ONE_POLL_MS = 2000 + 1500;

async function waitUntil(test: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The app's text identity: UTF-16 length and djb2, joined by ":". */
function hashText(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  return `${text.length}:${h}`;
}

const BEFORE = 'before the app opened';

function clipboardPosts(stack: Stack): number {
  return stack.sim.requests.filter((r) => r.method === 'POST' && r.path === '/api/clipboard')
    .length;
}

function clipboardPolls(stack: Stack): number {
  return stack.sim.requests.filter((r) => r.method === 'GET' && r.path === '/api/clipboard').length;
}

/**
 * The app has taken the PC's present clipboard as its starting point: a poll starts only after
 * the one before it was answered, so a second poll means the first reply has landed.
 */
async function baselineTaken(stack: Stack): Promise<void> {
  await waitUntil(() => clipboardPolls(stack) >= 2, WAIT.shown);
}

/** This browser with the simulated PC saved, and clipboard auto sync left on for it or not. */
async function openWithAutoSync(stack: Stack, autoSync = true): Promise<Page> {
  const { sim, context, webUrl } = stack;
  // A known start: no page of an earlier test still polls, and the PC is back to its start.
  await Promise.all(context.pages().map((open) => open.close()));
  await sim.reset();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(webUrl).origin,
  });
  const page = await context.newPage();
  const server = { id: PC_ID, name: sim.name, ip: '127.0.0.1', port: sim.port };
  const items: Record<string, string> = {
    'orvanta.servers': JSON.stringify([{ ...server, token: sim.token }]),
    'orvanta.lastUsedServerId': PC_ID,
    'orvanta.bgPromptShown': '1',
    'orvanta.clipboardSync.v1': JSON.stringify({
      enabled: autoSync,
      server,
      lastHash: hashText(BEFORE),
    }),
  };
  // A same-origin page that runs none of the app, so nothing overwrites the seed.
  await page.goto(new URL('/__sim.json', webUrl).href);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
  // Synced last time the app ran: it is not sent again.
  await page.evaluate((text) => navigator.clipboard.writeText(text), BEFORE);
  // Polls of an earlier page must not pass for this one's.
  sim.clearRequests();
  await page.goto(webUrl);
  await page.waitForSelector('[data-testid="app-root"]', { timeout: WAIT.start });
  if (!autoSync) return page;
  await baselineTaken(stack);
  return page;
}

browserSuite('clipboard sync in the browser', (stack) => {
  it('takes a text copied on the PC within one poll and never sends it back', async () => {
    const page = await openWithAutoSync(stack());
    const { sim } = stack();
    sim.clearRequests();
    sim.setPcClipboard('copied on the PC');
    const copiedAt = Date.now();
    await waitUntil(
      async () =>
        (await page.evaluate(() => navigator.clipboard.readText())) === 'copied on the PC',
      ONE_POLL_MS,
    );
    assert.ok(Date.now() - copiedAt <= ONE_POLL_MS);
    // Several polls and clipboard checks later the text has not gone back.
    await new Promise((resolve) => setTimeout(resolve, 4500));
    assert.equal(clipboardPosts(stack()), 0);
    assert.equal(sim.pcClipboard().source, 'pc');
    await page.close();
  });

  it('sends a text copied on the phone to the PC once', async () => {
    const page = await openWithAutoSync(stack());
    const { sim } = stack();
    sim.clearRequests();
    await page.evaluate(() => navigator.clipboard.writeText('copied on the phone'));
    await waitUntil(() => sim.pcClipboard().text === 'copied on the phone', 5000);
    await new Promise((resolve) => setTimeout(resolve, 4500));
    assert.equal(clipboardPosts(stack()), 1);
    assert.equal(sim.pcClipboard().source, 'phone');
    await page.close();
  });

  it('switches auto sync on from the Sync tab, and tells that the browser has no photos', async () => {
    const page = await openWithAutoSync(stack(), false);
    const { sim } = stack();
    await page.getByRole('tab', { name: 'Sync' }).click({ timeout: WAIT.start });
    const pane = page.getByTestId('pane-sync');
    await pane.getByText('Photos, videos and clipboard, kept in step').waitFor();
    sim.clearRequests();
    await pane.getByLabel('Clipboard auto sync').click();
    await pane.getByText('On · copy on one, paste on the other').waitFor();
    await baselineTaken(stack());
    sim.setPcClipboard('copied after switching on');
    await waitUntil(
      async () =>
        (await page.evaluate(() => navigator.clipboard.readText())) === 'copied after switching on',
      ONE_POLL_MS,
    );

    await pane.getByRole('button', { name: 'Manage' }).click();
    await page
      .getByText(
        "Media backup needs the next Halvora app build (photo access isn't in this one yet).",
      )
      .waitFor();
    await page.close();
  });
});
