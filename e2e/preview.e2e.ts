/*
 * Covers four journeys through the Files side of the app: an image preview, a text preview opened
 * twice, a search across shares, and a file shared from another app and sent to the PC. The first
 * three end by going back through the screens they opened. The results are checked where they can
 * be measured: in the page's image element, in the simulator's request log, or in the file that
 * lands in the simulator's folder on disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { freshSuite, WAIT } from './harness';

const PC_ID = 'srv_e2e_preview';

const filesTab = (page: Page) => page.getByRole('tab', { name: 'Files', exact: true });
/**
 * Screens lie on top of each other and each may have its own Back, so the last one in the page is
 * taken as belonging to the top screen.
 */
const back = (page: Page) => page.getByLabel('Back', { exact: true }).last();

freshSuite('previewing, searching and sending in the browser', { pcId: PC_ID }, (app) => {
  it('previews a seeded PNG at its natural size', async () => {
    const { page } = app();
    await filesTab(page).click();
    await page.getByLabel('Open Photos').click({ timeout: WAIT.shown });
    await page.getByLabel('sunset.png').first().click({ timeout: WAIT.shown });
    await page
      .getByText(/^Image · /)
      .first()
      .waitFor({ timeout: WAIT.shown });
    // The preview screen lies above the folder: its picture is the last one named so.
    const size = await page.waitForFunction(
      () => {
        const imgs = [...document.querySelectorAll('[aria-label="sunset.png"] img')];
        // The function is run again until it returns something truthy. A blob URL shows that the
        // picture is drawn from data the page holds, and naturalWidth stays 0 until the image has
        // loaded; before both are true the result is null and the wait goes on.
        const img = imgs.at(-1) as HTMLImageElement | undefined;
        return img && img.src.startsWith('blob:') && img.naturalWidth > 0
          ? { w: img.naturalWidth, h: img.naturalHeight, n: imgs.length }
          : null;
      },
      undefined,
      { timeout: WAIT.shown },
    );
    const drawn = (await size.jsonValue()) as { w: number; h: number; n: number };
    assert.ok(drawn.n >= 1);
    // The natural size comes from the image data and not from the layout, so a preview scaled to
    // fit the screen still has to report 96 by 64.
    assert.deepEqual({ w: drawn.w, h: drawn.h }, { w: 96, h: 64 });
    await back(page).click();
  });

  it('shows a text file, and a second open asks only for its version', async () => {
    const { page, stack } = app();
    await filesTab(page).click();
    await page.getByLabel('Open Documents').click({ timeout: WAIT.shown });
    await page.getByLabel('readme.txt').first().click({ timeout: WAIT.shown });
    await page.getByText('3 lines').waitFor({ timeout: WAIT.shown });
    await page
      .getByText('This folder is shared with your phone.', { exact: false })
      .last()
      .waitFor();
    await back(page).click();

    // Forgets the requests of the first open, so that the list below describes the second one
    // only.
    stack.sim.clearRequests();
    await page.getByLabel('readme.txt').first().click({ timeout: WAIT.shown });
    await page.getByText('3 lines').waitFor({ timeout: WAIT.shown });
    const fetches = stack.sim.requests
      .map((r) => r.path)
      .filter((p) => p === '/api/stat' || p === '/api/download');
    // Exactly one version check and no download: the three lines shown again must come from the
    // copy kept after the first open.
    assert.deepEqual(fetches, ['/api/stat']);
    await back(page).click();
    await back(page).click();
  });

  it('finds a file in another share, filters by kind and opens its folder', async () => {
    const { page } = app();
    await filesTab(page).click();
    await page.getByLabel('Search all shared folders').first().click({ timeout: WAIT.shown });
    // Two letters that occur in both "beach.png" and "readme.txt", which are in different shares,
    // so the kind filter has one hit to keep and one to hide.
    await page.getByPlaceholder('Search all shared folders').fill('ea');
    await page.getByText('beach.png').waitFor({ timeout: WAIT.shown });
    await page.getByText('readme.txt', { exact: true }).last().waitFor();
    await page.getByText(/^Photos \d+$/).click();
    await page.getByText('readme.txt', { exact: true }).last().waitFor({ state: 'hidden' });
    await page.getByLabel('beach.png').click();
    // The browser opens in the hit's folder of the Photos share.
    await page.getByText('2024', { exact: true }).last().waitFor({ timeout: WAIT.shown });
    await page.getByLabel('beach.png').last().waitFor({ timeout: WAIT.shown });
    await back(page).click();
    await back(page).click();
  });

  it('sends a shared file to a chosen folder and ends on the Transfers pane', async () => {
    const { page, stack, pageErrors } = app();
    const target = path.join(stack.sim.root, 'Documents', 'from-phone.txt');
    // Removes what an earlier run may have left, so that the file's existence later proves this
    // transfer. With force, a missing file is no error.
    fs.rmSync(target, { force: true });
    // The check mark takes three bytes in UTF-8, so a line of 26 characters has 28 bytes and the
    // whole text 1120 bytes, not 1040. The size passed on must therefore be the byte length.
    const bytes = Buffer.from('Shared from another app \u2713\n'.repeat(40), 'utf8');
    await page.evaluate(
      ({ b64, size }) => {
        // The page's hook stands in for the system's share sheet, which a browser test can't open.
        // Without it the test stops here with a clear error and not at a later timeout.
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
    await page.getByText('Send to your PC').waitFor({ timeout: WAIT.shown });
    await page.getByText('Choose where to send it').waitFor({ timeout: WAIT.shown });
    await page.getByRole('button', { name: 'Documents' }).last().click();
    await page.getByText('Send to Documents').waitFor({ timeout: WAIT.shown });
    await page.getByText('Send here').click();
    await page.getByText(/^live speed$/i).waitFor({ timeout: WAIT.shown });
    await page.getByText('from-phone.txt', { exact: true }).last().waitFor();
    const deadline = Date.now() + WAIT.shown;
    // Looks at the disk every 200 ms. When the time runs out the loop simply ends, and reading the
    // missing file on the next line makes the test fail.
    while (!fs.existsSync(target) && Date.now() < deadline) await page.waitForTimeout(200);
    assert.ok(fs.readFileSync(target).equals(bytes), 'the file on the PC differs');
    await page
      .getByText(/^Uploaded · /)
      .first()
      .waitFor({ timeout: WAIT.shown });
    assert.deepEqual(pageErrors, []);
  });
});
