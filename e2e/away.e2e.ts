import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, button, changeOnPc, pairWithCode, type Stack } from './harness';

const NOTES_LINE = '- Call the plumber';
const COPY_GONE =
  "This file's offline copy is no longer on this phone. Open it again once your PC is back.";
const REMOVED =
  'This phone was removed from your PC, so it is no longer connected. To use it again, pair it with your PC below.';

/** The visible control of that name; a dimmed copy underneath is hidden from the role tree. */
const visibleButton = (page: Page, name: string) => button(page, name).filter({ visible: true });

async function openOfflineFromLinkPage(page: Page): Promise<void> {
  await visibleButton(page, 'Offline files').first().click({ timeout: 60000 });
  await page.getByTestId('offline-screen').waitFor({ timeout: 15000 });
}

async function thisPhonesNode(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('halvora.loopback.v1') ?? '{}').node);
}

browserSuite('while the PC is away', (stack: () => Stack) => {
  let page: Page;
  const pageErrors: string[] = [];

  it("keeps Home's status row and card saying the same thing", async () => {
    page = await stack().context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(stack().webUrl);
    await page.waitForSelector('[data-testid="setup-step-1"]', { timeout: 30000 });
    await pairWithCode(stack(), page);

    // Home's shares fail to load while the health check still passes: the status row and the
    // card say the same thing.
    await page
      .getByText(/^Connected/)
      .first()
      .waitFor({ timeout: 15000 });
    stack().sim.fail({ path: '/api/shares', count: 1, status: 503 });
    await changeOnPc(stack().sim);
    const card = page.getByText("Can't reach your PC", { exact: true }).filter({ visible: true });
    await card.nth(1).waitFor({ timeout: 30000 });
    assert.equal(
      await page
        .getByText(/^Connected/)
        .filter({ visible: true })
        .count(),
      0,
    );
    await button(page, 'Try again').click();
    await page
      .getByText(/^Connected/)
      .first()
      .waitFor({ timeout: 30000 });
    assert.equal(await card.count(), 0);
  });

  it('leaves a dimmed browser by Back and opens an offline copy, also after a reload', async () => {
    await page.getByRole('tab', { name: 'Files', exact: true }).click();
    await page.getByLabel('Open Documents', { exact: true }).click({ timeout: 15000 });
    const row = page.getByLabel('notes.md', { exact: true });
    await row.getByLabel('More actions', { exact: true }).click({ timeout: 15000 });
    await page.getByText('Make available offline', { exact: true }).click();
    await row.getByLabel('Available offline', { exact: true }).waitFor({ timeout: 15000 });

    // The PC stops under the open folder: it dims, and its Back still leaves.
    await stack().sim.stop();
    await page
      .getByTestId('link-dim')
      .filter({ has: page.getByText('notes.md', { exact: true }) })
      .waitFor({ timeout: 30000 });
    await visibleButton(page, 'Back').click({ timeout: 5000 });
    await row.waitFor({ state: 'hidden', timeout: 15000 });

    // The copy opens from Offline files, undimmed and taking touches.
    await openOfflineFromLinkPage(page);
    await page.getByLabel('notes.md', { exact: true }).click();
    await page.getByText(NOTES_LINE).waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('link-dim').filter({ visible: true }).count(), 0);
    await visibleButton(page, 'Back').click();
    await page.getByTestId('offline-screen').waitFor({ timeout: 10000 });

    // A reload keeps the copy itself, not only the list of copies.
    await page.reload();
    await openOfflineFromLinkPage(page);
    await page.getByText('1 file', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByLabel('notes.md', { exact: true }).click();
    await page.getByText(NOTES_LINE).waitFor({ timeout: 15000 });
    assert.ok(!(await page.getByText('Failed to fetch').isVisible()));
  });

  it('says so in words when a kept copy is gone from the phone', async () => {
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      await documents.removeEntry('offline', { recursive: true });
    });
    await visibleButton(page, 'Back').click();
    await visibleButton(page, 'Back').click();
    await openOfflineFromLinkPage(page);
    await page.getByText('Not on this phone any more').waitFor({ timeout: 10000 });
    await page.getByLabel('notes.md', { exact: true }).click();
    await page.getByText(COPY_GONE).waitFor({ timeout: 15000 });
    assert.equal(stack().sim.requests.filter((r) => r.path === '/api/stat').length, 0);
    assert.deepEqual(pageErrors, []);
  });
});

browserSuite("this phone's row in the household", (stack: () => Stack) => {
  it('shows this phone as "You" without a remove button, and a removal lands on the notice', async () => {
    const page = await stack().context.newPage();
    await page.goto(stack().webUrl);
    await page.waitForSelector('[data-testid="setup-step-1"]', { timeout: 30000 });
    await pairWithCode(stack(), page);
    const node = await thisPhonesNode(page);
    assert.match(node, /^ph-[0-9a-f]{8}$/);

    await button(page, 'Settings').click();
    // While connected, the checklist's last step is done, not opening for good.
    await page.getByLabel('Connection check', { exact: true }).click({ timeout: 10000 });
    const checklist = page.getByTestId('checklist');
    await checklist.getByText('Opening your PC', { exact: true }).waitFor({ timeout: 15000 });
    await checklist.getByText('Open', { exact: true }).waitFor({ timeout: 15000 });
    assert.equal(await checklist.getByText('Opening', { exact: true }).count(), 0);
    await visibleButton(page, 'Back').click();

    await page.getByLabel('Devices', { exact: true }).click({ timeout: 10000 });
    const mine = page.getByText(`Connected · ${node}`, { exact: true });
    await mine.waitFor({ timeout: 15000 });
    await page.getByText('You', { exact: true }).waitFor();
    assert.equal(await button(page, `Remove ${node}`).count(), 0);
    assert.equal(await page.getByText('Web browser').count(), 0);

    // Another phone of the household removes this one.
    const service = `http://127.0.0.1:${stack().sim.controlPort}`;
    const other = 'ph-0badcafe';
    const post = (route: string, body: object) =>
      fetch(`${service}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    assert.equal(
      (await post('/v1/engine/pair', { node: other, code: stack().sim.pairingCode })).status,
      200,
    );
    assert.equal((await post('/v1/engine/remove-device', { node: other, id: node })).status, 200);

    await page.getByText(REMOVED).waitFor({ timeout: 30000 });
    await page.waitForSelector('[data-testid="setup-step-1"]', { timeout: 10000 });
  });
});
