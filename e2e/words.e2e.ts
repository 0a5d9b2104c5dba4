import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { browserMissing, button, seedPairing, startStack, until, type Stack } from './harness';

const missing = browserMissing();
const skip = missing && process.env.CI !== 'true' ? missing : false;
if (skip) console.log(`# browser tests skipped: ${skip}`);

const PC_ID = 'srv_e2e_words';
const TECHNICAL = /failed to fetch|network request failed|econnrefused|127\.0\.0\.1|abort|typeerror/i;

/** How many lines a text's words take, and whether its box cuts them. */
function lineFit(text: Locator): Promise<{ lines: number; cut: boolean }> {
  return text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
    return { lines: tops.size, cut: el.scrollWidth > el.clientWidth + 1 };
  });
}

async function assertOneLine(text: Locator, what: string): Promise<void> {
  await text.waitFor({ timeout: 20000 });
  assert.deepEqual(await lineFit(text), { lines: 1, cut: false }, what);
}

describe('words and figures in the browser', { skip }, () => {
  let stack: Stack;
  let page: Page;
  const pageErrors: string[] = [];

  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  const docs = () => path.join(stack.sim.root, 'Documents');
  const rowMenu = async (name: string) => {
    const labels = await page
      .getByLabel('More actions')
      .evaluateAll((buttons) =>
        buttons.map(
          (b) => b.parentElement?.getAttribute('aria-label') ?? b.parentElement?.textContent ?? '',
        ),
      );
    const at = labels.findIndex((label) => label.includes(name));
    return page.getByLabel('More actions').nth(at < 0 ? 0 : at);
  };
  const openDocuments = async () => {
    await tab('Files').click();
    await page.getByLabel('Open Documents').click({ timeout: 20000 });
  };

  before(async () => {
    if (missing) throw new Error(`browser tests cannot run under CI: ${missing}`);
    stack = await startStack();
    page = await stack.context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await seedPairing(stack, page, PC_ID);
    await page.goto(stack.webUrl);
    await tab('Files').waitFor({ timeout: 30000 });
  });

  after(async () => {
    await page?.close();
    await stack?.close();
  });

  it('saves a download under the PC’s own name', async () => {
    const name = 'A very long file name – final v2 (copy) #1.txt';
    fs.writeFileSync(path.join(docs(), name), 'the final words');
    stack.sim.setChanges(stack.sim.changeCounter() + 1);
    await openDocuments();
    await page.getByLabel(name).first().waitFor({ timeout: 25000 });
    const saved = page.waitForEvent('download', { timeout: 30000 });
    await (await rowMenu(name)).click();
    await page.getByText('Download', { exact: true }).last().click();
    const download = await saved;
    assert.equal(download.suggestedFilename(), name);
    assert.equal(fs.readFileSync(await download.path(), 'utf8'), 'the final words');
    await page.getByLabel('Back', { exact: true }).last().click();
  });

  it('comes back from a search hit’s folder to the search as it was', async () => {
    fs.writeFileSync(path.join(docs(), 'archive-notes.txt'), 'notes');
    await tab('Files').click();
    await page.getByLabel('Search all shared folders').click({ timeout: 20000 });
    await page.getByPlaceholder('Search all shared folders').fill('archive');
    await page.getByLabel('archive-notes.txt').waitFor({ timeout: 20000 });
    await page.getByText(/^Folders \d+$/).click();
    await page.getByLabel('archive-notes.txt').waitFor({ state: 'hidden' });
    await page.getByLabel('Archive', { exact: true }).click({ timeout: 20000 });
    await page.getByLabel('old-plan.txt').first().waitFor({ timeout: 20000 });
    await page.getByLabel('Back', { exact: true }).last().click();
    await page.getByText(/^Folders \d+$/).waitFor({ timeout: 10000 });
    assert.equal(await page.getByPlaceholder('Search all shared folders').inputValue(), 'archive');
    // The Folders filter still holds: the file hit stays hidden.
    await page.getByLabel('Archive', { exact: true }).waitFor();
    assert.equal(await page.getByLabel('archive-notes.txt').count(), 0);
    await page.getByLabel('Back', { exact: true }).last().click();
  });

  it('tells in plain words that a download failed when the PC stopped', async () => {
    const { sim } = stack;
    await sim.makeFile('documents', 'far-away.bin', 3 * 1048576, 7);
    sim.setChanges(sim.changeCounter() + 1);
    await openDocuments();
    await page.getByLabel('far-away.bin').first().waitFor({ timeout: 25000 });
    sim.throttle({ count: 1, bytesPerSecond: 200000, path: '/api/download' });
    await (await rowMenu('far-away.bin')).click();
    await page.getByText('Download', { exact: true }).last().click();
    await tab('Transfers').click();
    await page
      .getByText(/ of 3\.0 MB/)
      .first()
      .waitFor({ timeout: 20000 });
    await sim.stop();
    try {
      // Three retries, 1 + 2 + 4 s apart, then the card fails.
      const card = page.getByTestId(/^transfer-/).filter({ hasText: 'far-away.bin' });
      await card.getByText('Failed', { exact: true }).waitFor({ timeout: 40000 });
      const words = (await card.innerText()).replace(/\s+/g, ' ');
      assert.doesNotMatch(words, TECHNICAL);
      assert.match(words, /Can't reach your PC right now\./);
    } finally {
      await sim.start();
    }
  });

  it('shows the same match code as the PC for an unlock pairing', async () => {
    await tab('My PC').click();
    const pane = page.getByTestId('pane-pc');
    await button(pane as unknown as Page, 'Pair this phone').click({ timeout: 30000 });
    const code = (await pane.getByTestId('match-code').textContent({ timeout: 15000 })) ?? '';
    const [request] = await until(
      async () => stack.sim.pairRequests(),
      (list) => list.length === 1,
    );
    assert.equal(code.replace(/\s/g, ''), request.matchCode);
    stack.sim.pairDecide(request.requestId, false);
  });

  it('keeps figures and labels on one line on a 360 px phone', async () => {
    await page.setViewportSize({ width: 360, height: 780 });

    await tab('Home').click();
    const home = page.getByTestId('pane-home');
    await assertOneLine(home.getByText('Media backup', { exact: true }), 'Home: Media backup');

    await tab('My PC').click();
    const pc = page.getByTestId('pane-pc');
    await pc.getByRole('tab', { name: 'Processes' }).click();
    const groups = (await (
      await fetch(`${stack.sim.url}/api/pc/processes`, {
        headers: { 'X-Auth-Token': stack.sim.token },
      })
    ).json()) as { groups: { name: string; kind: string }[] };
    const app = groups.groups.find((g) => g.kind === 'app');
    assert.ok(app, 'the PC lists an app');
    await pc.getByText(app.name, { exact: true }).first().click({ timeout: 15000 });
    const sheet = page.getByLabel(`End task ${app.name}`).locator('xpath=..');
    for (const caption of ['CPU', 'Memory', 'Running for']) {
      const label = sheet.getByText(caption, { exact: true });
      await assertOneLine(label, `Processes: ${caption}`);
      await assertOneLine(label.locator('xpath=following-sibling::*[1]'), `value of ${caption}`);
    }
    await sheet.getByText('Cancel', { exact: true }).click();

    await tab('Home').click();
    await home.getByLabel('Settings').click();
    await page.getByText('Connection check').click({ timeout: 15000 });
    const mode = page.getByText(/^(Only Wi-Fi|Wi-Fi \+ internet)$/);
    await assertOneLine(mode, 'Diagnostics: connection mode');
    assert.deepEqual(pageErrors, []);
  });
});
