import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserMissing, seedPairing, startStack, type Stack } from './harness';

const missing = browserMissing();
const skip = missing && process.env.CI !== 'true' ? missing : false;
if (skip) console.log(`# browser tests skipped: ${skip}`);

const PC_ID = 'srv_e2e_preview';

describe('previewing, searching and sending in the browser', { skip }, () => {
  let stack: Stack;
  let page: Page;
  const pageErrors: string[] = [];

  const filesTab = () => page.getByRole('tab', { name: 'Files', exact: true });
  const back = () => page.getByLabel('Back', { exact: true }).last();

  before(async () => {
    if (missing) throw new Error(`browser tests cannot run under CI: ${missing}`);
    stack = await startStack();
    page = await stack.context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await seedPairing(stack, page, PC_ID);
    await page.goto(stack.webUrl);
    await filesTab().waitFor({ timeout: 30000 });
  });

  after(async () => {
    await page?.close();
    await stack?.close();
  });

  it('previews a seeded PNG at its natural size', async () => {
    await filesTab().click();
    await page.getByLabel('Open Photos').click({ timeout: 20000 });
    await page.getByLabel('sunset.png').first().click({ timeout: 20000 });
    await page
      .getByText(/^Image · /)
      .first()
      .waitFor({ timeout: 20000 });
    // The preview screen lies above the folder: its picture is the last one named so.
    const size = await page.waitForFunction(
      () => {
        const imgs = [...document.querySelectorAll('[aria-label="sunset.png"] img')];
        const img = imgs.at(-1) as HTMLImageElement | undefined;
        return img && img.src.startsWith('blob:') && img.naturalWidth > 0
          ? { w: img.naturalWidth, h: img.naturalHeight, n: imgs.length }
          : null;
      },
      undefined,
      { timeout: 20000 },
    );
    const drawn = (await size.jsonValue()) as { w: number; h: number; n: number };
    assert.ok(drawn.n >= 1);
    assert.deepEqual({ w: drawn.w, h: drawn.h }, { w: 96, h: 64 });
    await back().click();
  });

  it('shows a text file, and a second open asks only for its version', async () => {
    await back().click();
    await page.getByLabel('Open Documents').click({ timeout: 20000 });
    await page.getByLabel('readme.txt').first().click({ timeout: 20000 });
    await page.getByText('3 lines').waitFor({ timeout: 20000 });
    await page
      .getByText('This folder is shared with your phone.', { exact: false })
      .last()
      .waitFor();
    await back().click();

    stack.sim.clearRequests();
    await page.getByLabel('readme.txt').first().click({ timeout: 20000 });
    await page.getByText('3 lines').waitFor({ timeout: 20000 });
    const fetches = stack.sim.requests
      .map((r) => r.path)
      .filter((p) => p === '/api/stat' || p === '/api/download');
    assert.deepEqual(fetches, ['/api/stat']);
    await back().click();
    await back().click();
  });

  it('finds a file in another share, filters by kind and opens its folder', async () => {
    await filesTab().click();
    await page.getByLabel('Search all shared folders').first().click({ timeout: 20000 });
    await page.getByPlaceholder('Search all shared folders').fill('ea');
    await page.getByText('beach.png').waitFor({ timeout: 20000 });
    await page.getByText('readme.txt', { exact: true }).last().waitFor();
    await page.getByText(/^Photos \d+$/).click();
    await page.getByText('readme.txt', { exact: true }).last().waitFor({ state: 'hidden' });
    await page.getByLabel('beach.png').click();
    // The browser opens in the hit's folder of the Photos share.
    await page.getByText('2024', { exact: true }).last().waitFor({ timeout: 20000 });
    await page.getByLabel('beach.png').last().waitFor({ timeout: 20000 });
    await back().click();
    await back().click();
  });

  it('sends a shared file to a chosen folder and ends on the Transfers pane', async () => {
    const bytes = Buffer.from('Shared from another app \u2713\n'.repeat(40), 'utf8');
    await page.evaluate(
      ({ b64, size }) => {
        const hook = (window as unknown as { __halvoraShare?: (files: unknown[]) => void })
          .__halvoraShare;
        if (!hook) throw new Error('no share hook');
        hook([
          {
            uri: `data:text/plain;base64,${b64}`,
            name: 'from-phone.txt',
            mime: 'text/plain',
            size,
          },
        ]);
      },
      { b64: bytes.toString('base64'), size: bytes.length },
    );
    await page.getByText('Send to your PC').waitFor({ timeout: 20000 });
    await page.getByText('Choose where to send it').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Documents' }).last().click();
    await page.getByText('Send to Documents').waitFor({ timeout: 10000 });
    await page.getByText('Send here').click();
    await page.getByText(/^live speed$/i).waitFor({ timeout: 20000 });
    await page.getByText('from-phone.txt', { exact: true }).last().waitFor();
    const target = path.join(stack.sim.root, 'Documents', 'from-phone.txt');
    const deadline = Date.now() + 20000;
    while (!fs.existsSync(target) && Date.now() < deadline) await page.waitForTimeout(200);
    assert.ok(fs.readFileSync(target).equals(bytes), 'the file on the PC differs');
    await page
      .getByText(/^Uploaded · /)
      .first()
      .waitFor({ timeout: 20000 });
    assert.deepEqual(pageErrors, []);
  });
});
