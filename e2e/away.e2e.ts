/*
 * Checks what the app shows when the simulated PC fails a request or stops, when a kept file has
 * vanished from the phone, and when another phone removes this one. Each test pairs for itself
 * through the shared helpers and then causes its trouble through the simulator, the browser's
 * storage or the control service. The order matters: an offline copy has to be complete before the
 * PC stops, because nothing can be fetched afterwards.
 */
import assert from 'node:assert/strict';
import { afterEach, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  changeOnPc,
  freshSuite,
  menuBeside,
  openTab,
  pairWithCode,
  type Stack,
  WAIT,
} from './harness';

/**
 * A line from inside notes.md: seeing it proves that the content opened, not just a row with the
 * file's name.
 */
const NOTES_LINE = '- Call the plumber';
const COPY_GONE =
  "This file's offline copy is no longer on this phone. Open it again once your PC is back.";
const REMOVED =
  'This phone was removed from your PC, so it is no longer connected. To use it again, pair it with your PC below.';

/** The visible control of that name; a dimmed copy underneath is hidden from the role tree. */
const visibleButton = (page: Page, name: string) => button(page, name).filter({ visible: true });

async function openOfflineFromLinkPage(page: Page): Promise<void> {
  await visibleButton(page, 'Offline files').first().click({ timeout: WAIT.start });
  await page.getByTestId('offline-screen').waitFor({ timeout: WAIT.shown });
}

async function thisPhonesNode(page: Page): Promise<string> {
  // With nothing stored this gives undefined, which the pattern check in the test rejects.
  return page.evaluate(() => JSON.parse(localStorage.getItem('halvora.loopback.v1') ?? '{}').node);
}

/** Keeps Documents/notes.md offline and leaves the open folder on screen. */
async function keepNotesOffline(page: Page) {
  await openTab(page, 'Files');
  await page.getByLabel('Open Documents', { exact: true }).click({ timeout: WAIT.shown });
  const row = page.getByLabel('notes.md', { exact: true });
  await menuBeside(row).click({ timeout: WAIT.shown });
  await page.getByText('Make available offline', { exact: true }).click();
  // The badge marks the copy as finished. Returning sooner would let a test stop the PC while the
  // file is still being fetched.
  await row.getByLabel('Available offline', { exact: true }).waitFor({ timeout: WAIT.shown });
  // Callers use the row to tell when the folder has left the screen.
  return row;
}

/** Paired the way a user does, with the PC's pasted code, on the Home tab. */
async function pairedOnHome(page: Page, stack: Stack): Promise<void> {
  await pairWithCode(stack, page);
  // The tests cause their faults only after the link is up, so a slow first connection can't be
  // mistaken for one.
  await page
    .getByText(/^Connected/)
    .first()
    .waitFor({ timeout: WAIT.shown });
}

// Each test starts on a new phone at the set-up guide and pairs with the PC's code.
const atSetup = {
  ready: (page: Page) =>
    page.waitForSelector('[data-testid="setup-step-1"]', { timeout: WAIT.start }),
};

freshSuite('while the PC is away', atSetup, (app) => {
  // An uncaught error in the page fails the test even when each visible step succeeded.
  afterEach(() => {
    assert.deepEqual(app().pageErrors, []);
  });

  it("keeps Home's status row and card saying the same thing", async () => {
    const { page, stack } = app();
    await pairedOnHome(page, stack);

    // Home's shares fail to load while the health check still passes: the status row and the
    // card say the same thing.
    stack.sim.fail({ path: '/api/shares', count: 1, status: 503 });
    // The 503 is set up beforehand and covers one request, so the shares request that follows this
    // change is the one that meets it.
    await changeOnPc(stack.sim);
    const card = page.getByText("Can't reach your PC", { exact: true }).filter({ visible: true });
    // Index 1 is the second match, so this waits until the message is visible in two places, the
    // status row and the card.
    await card.nth(1).waitFor({ timeout: WAIT.shown });
    assert.equal(
      await page
        .getByText(/^Connected/)
        .filter({ visible: true })
        .count(),
      0,
    );
    // The single fault is used up by now, so the retry gets through and both messages give way to
    // "Connected".
    await button(page, 'Try again').click();
    await page
      .getByText(/^Connected/)
      .first()
      .waitFor({ timeout: WAIT.shown });
    assert.equal(await card.count(), 0);
  });

  it('leaves a dimmed browser by Back and opens an offline copy, also after a reload', async () => {
    const { page, stack } = app();
    await pairedOnHome(page, stack);
    const row = await keepNotesOffline(page);

    // The PC stops under the open folder: it dims, and its Back still leaves.
    await stack.sim.stop();
    // Filtering by notes.md picks the dim layer around the open folder, not one around another
    // screen.
    await page
      .getByTestId('link-dim')
      .filter({ has: page.getByText('notes.md', { exact: true }) })
      .waitFor({ timeout: WAIT.shown });
    await visibleButton(page, 'Back').click({ timeout: WAIT.shown });
    // "hidden" is also met when the row has left the page altogether.
    await row.waitFor({ state: 'hidden', timeout: WAIT.shown });

    // The copy opens from Offline files, undimmed and taking touches.
    await openOfflineFromLinkPage(page);
    await page.getByLabel('notes.md', { exact: true }).click();
    await page.getByText(NOTES_LINE).waitFor({ timeout: WAIT.shown });
    assert.equal(await page.getByTestId('link-dim').filter({ visible: true }).count(), 0);
    await visibleButton(page, 'Back').click();
    await page.getByTestId('offline-screen').waitFor({ timeout: WAIT.shown });

    // A reload keeps the copy itself, not only the list of copies.
    await page.reload();
    // The PC is still stopped, so what opens after the reload can come only from the phone's own
    // storage.
    await openOfflineFromLinkPage(page);
    await page.getByText('1 file', { exact: true }).waitFor({ timeout: WAIT.shown });
    await page.getByLabel('notes.md', { exact: true }).click();
    await page.getByText(NOTES_LINE).waitFor({ timeout: WAIT.shown });
    // isVisible does not wait; the check means something because the file's text has already
    // appeared.
    assert.ok(!(await page.getByText('Failed to fetch').isVisible()));
  });

  it('says so in words when a kept copy is gone from the phone', async () => {
    const { page, stack } = app();
    await pairedOnHome(page, stack);
    const row = await keepNotesOffline(page);
    // The folder is closed while the PC is still up, so this test starts its outage outside the
    // file browser.
    await visibleButton(page, 'Back').click();
    await row.waitFor({ state: 'hidden', timeout: WAIT.shown });
    await stack.sim.stop();
    await visibleButton(page, 'Offline files').first().waitFor({ timeout: WAIT.start });

    // Deletes the kept files from the browser's private file system behind the app's back, while
    // the app's own list still names them. removeEntry refuses a folder that isn't empty unless
    // recursive is set.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      await documents.removeEntry('offline', { recursive: true });
    });
    await openOfflineFromLinkPage(page);
    await page.getByText('Not on this phone any more').waitFor({ timeout: WAIT.shown });
    await page.getByLabel('notes.md', { exact: true }).click();
    await page.getByText(COPY_GONE).waitFor({ timeout: WAIT.shown });
    // The missing copy is explained from the phone alone, with no stat request in the simulator's
    // log.
    assert.equal(stack.sim.requests.filter((r) => r.path === '/api/stat').length, 0);
  });
});

freshSuite("this phone's row in the household", atSetup, (app) => {
  it('shows this phone as "You" without a remove button, and a removal lands on the notice', async () => {
    const { page, stack } = app();
    await pairWithCode(stack, page);
    const node = await thisPhonesNode(page);
    assert.match(node, /^ph-[0-9a-f]{8}$/);

    await button(page, 'Settings').click();
    // While connected, the checklist's last step is done, not opening for good.
    await page.getByLabel('Connection check', { exact: true }).click({ timeout: WAIT.shown });
    // Searching inside the checklist with exact text keeps "Open" from matching "Opening your PC"
    // or a button elsewhere.
    const checklist = page.getByTestId('checklist');
    await checklist.getByText('Opening your PC', { exact: true }).waitFor({ timeout: WAIT.shown });
    await checklist.getByText('Open', { exact: true }).waitFor({ timeout: WAIT.shown });
    assert.equal(await checklist.getByText('Opening', { exact: true }).count(), 0);
    await visibleButton(page, 'Back').click();

    await page.getByLabel('Devices', { exact: true }).click({ timeout: WAIT.shown });
    const mine = page.getByText(`Connected · ${node}`, { exact: true });
    await mine.waitFor({ timeout: WAIT.shown });
    await page.getByText('You', { exact: true }).waitFor();
    // count does not wait, so this absence is checked only after the phone's own row has appeared.
    assert.equal(await button(page, `Remove ${node}`).count(), 0);
    assert.equal(await page.getByText('Web browser').count(), 0);

    // Another phone of the household removes this one.
    const service = `http://127.0.0.1:${stack.sim.controlPort}`;
    // Has the same shape as this phone's id: "ph-" and eight hex digits.
    const other = 'ph-0badcafe';
    const post = (route: string, body: object) =>
      fetch(`${service}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The other phone pairs first, so the removal below comes from a device the PC knows.
    assert.equal(
      (await post('/v1/engine/pair', { node: other, code: stack.sim.pairingCode })).status,
      200,
    );
    assert.equal((await post('/v1/engine/remove-device', { node: other, id: node })).status, 200);

    // Nothing is clicked in the page here: the app has to learn of the removal by itself and
    // return to the set-up guide.
    await page.getByText(REMOVED).waitFor({ timeout: WAIT.shown });
    await page.waitForSelector('[data-testid="setup-step-1"]', { timeout: WAIT.shown });
  });
});
