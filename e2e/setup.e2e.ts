/*
 * Takes a phone with no saved PC through set-up in a browser, by a pasted code in the first suite
 * and by a request on the same Wi-Fi in the second. Both start on the guide's first step. What the
 * screens claim is checked against the PC list in localStorage and against the simulator, which
 * supplies the code, logs the requests and holds the pending approval. The restart test pairs
 * first and then watches the reloaded page for screens that should not appear.
 */
import assert from 'node:assert/strict';
import { afterEach, it } from 'node:test';

import type { Page } from 'playwright-core';

import { button, freshSuite, pairWithCode, WAIT } from './harness';

/** Test ids of the screens a restart must not pass through on its way to the main tabs. */
const DETOURS = ['setup-step-1', 'start-screen', 'reconnecting'];

/**
 * Returns the stored text unparsed, so the tests can search it for the token as well as for the
 * PC's name. It is null as long as nothing was ever saved.
 */
async function savedPcs(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('orvanta.servers'));
}

/** A new phone: the app opens on the first step of the set-up guide. */
const atGuide = {
  ready: (page: Page) =>
    page.waitForSelector('[data-testid="setup-step-1"]', { timeout: WAIT.start }),
};

/** From the guide's first step to the field for a pasted code. */
async function toCodeField(page: Page): Promise<void> {
  // Works only from the guide's first step, since each click relies on the screen that the one
  // before it opened. It returns once the field is there to be filled.
  await button(page, 'Get started').click();
  await button(page, 'My PC is showing the code').click();
  await button(page, 'Paste the code instead').click();
  await page.getByTestId('pair-code-input').waitFor({ timeout: WAIT.shown });
}

freshSuite('setting up in the browser', atGuide, (app) => {
  afterEach(() => {
    assert.deepEqual(app().pageErrors, []);
  });

  it('shows the set-up guide on a fresh start', async () => {
    const { page } = app();
    await page.getByText('Welcome to Halvora').waitFor();
    assert.equal(await savedPcs(page), null);
  });

  it('refuses a wrong code with its reason and pairs nothing', async () => {
    const { page, stack } = app();
    await toCodeField(page);
    const field = page.getByTestId('pair-code-input');

    // The two refused codes must give different reasons: this one isn't recognised as a code at
    // all, while the next is recognised but refused for its version.
    await field.fill('this is not a code');
    await button(page, 'Connect').click();
    await page.getByText("That doesn't look like a Halvora code.").waitFor({ timeout: WAIT.shown });

    await field.fill('HLV1.e30');
    await button(page, 'Connect').click();
    await page
      .getByText('this pairing code is from a different version of Halvora')
      .waitFor({ timeout: WAIT.shown });

    assert.equal(await savedPcs(page), null);
    // The whole log must be empty, which shows that both codes were refused within the page,
    // before any contact with the PC.
    assert.deepEqual(
      stack.sim.requests.map((r) => r.path),
      [],
      'no request may reach the PC for a code that is refused',
    );
  });

  it("pairs with the PC's pasted code and ends on the main tabs", async () => {
    const { page, stack } = app();
    await toCodeField(page);
    await page.getByTestId('pair-code-input').fill(stack.sim.pairingCode);
    await button(page, 'Connect').click();
    await page.waitForSelector('[data-testid="setup-step-4"]', { timeout: WAIT.start });
    await button(page, 'Skip for now').click();
    await page.waitForSelector('[data-testid="setup-step-5"]', { timeout: WAIT.shown });
    await page.getByText('This phone is linked to Office PC.', { exact: false }).waitFor();
    await button(page, 'Open Halvora').click();
    await page.waitForSelector('[data-testid="pane-home"]', { timeout: WAIT.shown });
    await page.getByRole('tab', { name: 'Files', exact: true }).waitFor();

    const saved = await savedPcs(page);
    // Searches the raw JSON, so the name must be stored in exactly this form; the message prints
    // the stored text when it isn't.
    assert.ok(saved && saved.includes('"name":"Office PC"'), `saved PCs: ${saved}`);
    assert.ok(!saved.includes(stack.sim.token), 'the access token is never kept in the clear');
    assert.ok(stack.sim.requests.some((r) => r.path === '/api/health'));
  });

  it('lands on the main tabs at once after a restart', async () => {
    const { page, stack } = app();
    await pairWithCode(stack, page);
    // An init script runs in each newly loaded document before the page's own scripts. It is
    // registered before the reload so that the observer is in place when the app draws its first
    // screen.
    await page.addInitScript((ids: string[]) => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => {
        // Runs on each batch of changes to the page and notes an id the first time it is found. A
        // screen that appears briefly and is gone before pane-home shows is therefore still
        // recorded, which a check at the end would miss.
        for (const id of ids) {
          if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    }, DETOURS);
    await page.reload();
    await page.waitForSelector('[data-testid="pane-home"]', { timeout: WAIT.shown });
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    assert.deepEqual(seen, []);
  });
});

freshSuite('pairing on the same Wi-Fi in the browser', atGuide, (app) => {
  it('pairs with the PC found on the Wi-Fi once the request is approved there', async () => {
    const { page, stack } = app();
    await button(page, 'Get started').click();
    await button(page, 'My PC is showing the code').click();
    await button(page, 'Pair with Office PC').click({ timeout: WAIT.shown });
    const shown = await page.getByTestId('lan-match-code').textContent({ timeout: WAIT.shown });
    // Read before the approval, while the request is still pending. There must be exactly one, and
    // its code must equal the one on the phone, as that is what the PC's owner compares.
    const pending = stack.sim.lanRequests();
    assert.equal(pending.length, 1);
    // A request without a code becomes an empty string here, which can't equal the code the phone
    // shows.
    assert.equal(String(pending[0].matchCode ?? ''), shown);

    // Only this approval lets the guide go on to its fourth step; the PC must then be in the saved
    // list, just as after a pasted code.
    stack.sim.lanDecide(true);
    await page.waitForSelector('[data-testid="setup-step-4"]', { timeout: WAIT.start });
    const saved = await savedPcs(page);
    assert.ok(saved && saved.includes('"name":"Office PC"'), `saved PCs: ${saved}`);
  });
});
