/*
 * Checks how the app lists and walks through a PC's shares, using real files written under the
 * simulator's root folder. Each test starts on a new, paired page, but files on the simulated PC
 * outlive the reset between tests, so a test that writes some removes them in a finally block. The
 * simulator's request log shows what the app asked for, and its change counter and reply delay let
 * a test decide when the app hears of a change or gets an answer.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { makePng } from '../sim/seed';
import { freshSuite, openTab, until, WAIT } from './harness';

const PC_ID = 'srv_e2e_files';

/** From the main tabs into the Photos share. */
async function openPhotos(page: Page): Promise<void> {
  await openTab(page, 'Files');
  await page.getByLabel('Open Photos').click({ timeout: WAIT.shown });
  await page.getByLabel('sunset.png').first().waitFor({ timeout: WAIT.shown });
}

/** A folder under Photos for one test, gone again after it. */
function photosFolder(root: string, name: string): string {
  // Clears leftovers of an interrupted run first, so the folder starts empty. Removing it
  // afterwards is up to the caller.
  const dir = path.join(root, 'Photos', name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

freshSuite('browsing a share in the browser', { pcId: PC_ID }, (app) => {
  it('shows the shares of the PC with their free space', async () => {
    const { page } = app();
    await openTab(page, 'Files');
    await page.getByLabel('Open Documents').waitFor({ timeout: WAIT.shown });
    await page.getByLabel('Open Photos').waitFor();
    await page.getByLabel('Open drive D:').waitFor();
    const free = page.getByText(/free of/);
    await free.first().waitFor({ timeout: WAIT.shown });
    assert.ok((await free.count()) >= 1);
  });

  it('opens a share with real thumbnails fetched with the token', async () => {
    const { page, stack } = app();
    // Takes the token from the server list that pairing saved in the page's storage. An empty list
    // or an entry without a token falls back to the simulator's own token.
    const token =
      (
        JSON.parse(await page.evaluate(() => localStorage.getItem('orvanta.servers') ?? '[]')) as {
          token?: string;
        }[]
      )[0]?.token ?? stack.sim.token;
    await openTab(page, 'Files');
    stack.sim.clearRequests();
    await page.getByLabel('Open Photos').click({ timeout: WAIT.shown });
    await page.getByLabel('sunset.png').first().waitFor({ timeout: WAIT.shown });
    // The picture is shown from a blob address the page fetched with the token.
    await page.waitForFunction(
      () => [...document.images].some((img) => img.src.startsWith('blob:') && img.naturalWidth > 0),
      undefined,
      { timeout: WAIT.shown },
    );
    const thumbs = stack.sim.requests.filter((r) => r.path === '/api/thumbnail');
    // This check has to come first in meaning: every() is true for an empty list, so without it
    // the header check would pass with no thumbnail requested.
    assert.ok(thumbs.length > 0, 'no thumbnail was asked for');
    assert.ok(token, 'the seeded PC has no token');
    assert.ok(thumbs.every((r) => r.headers['x-auth-token'] === token));
  });

  it('opens a folder and its breadcrumbs lead back', async () => {
    const { page } = app();
    await openPhotos(page);
    await page.getByLabel('2024', { exact: true }).click();
    await page.getByLabel('beach.png').first().waitFor({ timeout: WAIT.shown });
    await page.getByText('Photos', { exact: true }).last().click();
    await page.getByLabel('sunset.png').first().waitFor({ timeout: WAIT.shown });
  });

  it('shows a file added on the PC without a manual reload', async () => {
    const { page, stack } = app();
    const { sim } = stack;
    const added = path.join(sim.root, 'Photos', 'added-on-pc.png');
    fs.rmSync(added, { force: true });
    await openPhotos(page);
    try {
      fs.writeFileSync(
        added,
        makePng(16, 16, () => [10, 200, 90]),
      );
      // The counter moves only after the file is on disk. The other way round, the app could
      // reload a listing without the file and hear of no later change.
      sim.setChanges(sim.changeCounter() + 1);
      await page.getByLabel('added-on-pc.png').first().waitFor({ timeout: WAIT.shown });
    } finally {
      fs.rmSync(added, { force: true });
    }
  });

  it('pages through a folder of 250 entries as the list scrolls, and asks no more', async () => {
    const { page, stack } = app();
    const { sim } = stack;
    const many = photosFolder(sim.root, 'Many');
    try {
      // Zero-padded names run from n000.bin to n249.bin, so sorting by name matches the count and
      // n249.bin is the last row to wait for.
      for (let i = 0; i < 250; i += 1) {
        fs.writeFileSync(path.join(many, `n${String(i).padStart(3, '0')}.bin`), 'x');
      }
      await openPhotos(page);
      await page.getByLabel('Many', { exact: true }).first().waitFor({ timeout: WAIT.shown });
      // Cleared after Photos is listed and before the folder is opened, so its first page request
      // is still recorded.
      sim.clearRequests();
      await page.getByLabel('Many', { exact: true }).first().click();
      await page.getByText('250 items').waitFor({ timeout: WAIT.shown });
      await page.getByLabel('n000.bin', { exact: true }).first().waitFor({ timeout: WAIT.shown });
      // Scrolls the list holding the rows to its end until the last row is drawn; the list grows
      // as each page arrives, so the end moves on until all 250 are in.
      await page.waitForFunction(
        () => {
          // Polled every 250 ms. Until the last row exists, each call climbs from the last drawn
          // row to the nearest ancestor whose content overflows by more than 1 px, scrolls it to
          // its end and returns false to be called again. With no rows drawn yet it does nothing.
          if (document.querySelector('[aria-label="n249.bin"]')) return true;
          const rows = [...document.querySelectorAll('[aria-label$=".bin"]')];
          let list = rows[rows.length - 1]?.parentElement ?? null;
          while (list && !(list.scrollHeight > list.clientHeight + 1)) list = list.parentElement;
          if (list) list.scrollTop = list.scrollHeight;
          return false;
        },
        undefined,
        { timeout: WAIT.start, polling: 250 },
      );
      // The end is reached: no further page may be asked for.
      await page.waitForTimeout(1000);
      const offsets = sim.requests
        .filter(
          (r) => r.path === '/api/files' && new URLSearchParams(r.query).get('path') === 'Many',
        )
        .map((r) => new URLSearchParams(r.query).get('offset'));
      // Pages of 100 cover rows 0–99, 100–199 and 200–249. The exact comparison also fails on a
      // repeated page, a different order or a fourth request.
      assert.deepEqual(offsets, ['0', '100', '200']);
    } finally {
      fs.rmSync(many, { recursive: true, force: true });
    }
  });

  it('opens a folder from the cache at its top, not where the last folder was scrolled to', async () => {
    const { page, stack } = app();
    const tall = photosFolder(stack.sim.root, 'Tall');
    try {
      fs.mkdirSync(path.join(tall, 'Inner'), { recursive: true });
      for (let i = 0; i < 40; i += 1) {
        const n = String(i).padStart(3, '0');
        fs.writeFileSync(path.join(tall, `t${n}.bin`), 'x');
        fs.writeFileSync(path.join(tall, 'Inner', `i${n}.bin`), 'x');
      }
      await openPhotos(page);
      await page.getByLabel('Tall', { exact: true }).first().click({ timeout: WAIT.shown });
      await page.getByLabel('t000.bin', { exact: true }).first().waitFor({ timeout: WAIT.shown });
      await page.getByLabel('Inner', { exact: true }).first().click();
      const inner = page.getByLabel('i000.bin', { exact: true }).first();
      await inner.waitFor({ timeout: WAIT.shown });
      // The scrolling box of a row, its nearest ancestor that scrolls, kept while rows come and go.
      const markScroller = (label: string) =>
        page.evaluate((name) => {
          let el = document.querySelector(`[aria-label="${name}"]`);
          while (
            el &&
            !(
              el.scrollHeight > el.clientHeight + 4 &&
              /(auto|scroll)/.test(getComputedStyle(el).overflowY)
            )
          ) {
            el = el.parentElement;
          }
          // Kept on window so that later reads of scrollTop use this same box, even after the row
          // that led to it has been scrolled out and removed.
          (window as unknown as { scroller: Element | null }).scroller = el;
          return el !== null;
        }, label);
      const scrollTop = () =>
        page.evaluate(() => (window as unknown as { scroller: Element }).scroller.scrollTop);
      assert.ok(await markScroller('i000.bin'));
      // Wheel events go to whatever lies under the pointer, so the mouse must be over the inner
      // list first.
      await inner.hover();
      await page.mouse.wheel(0, 1500);
      // Proves the inner folder really was scrolled; otherwise finding the outer one at 0 would
      // show nothing.
      await until(scrollTop, (top) => top > 500, WAIT.shown);
      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
      const first = page.getByLabel('t000.bin', { exact: true }).first();
      await first.waitFor({ timeout: WAIT.shown });
      // Leaves time for a late scroll to take effect before the position is read. The box is then
      // marked again, as going back may have drawn a different one.
      await page.waitForTimeout(500);
      assert.ok(await markScroller('t000.bin'));
      assert.equal(await scrollTop(), 0);
      assert.ok(await first.isVisible());
    } finally {
      fs.rmSync(tall, { recursive: true, force: true });
    }
  });

  it('never shows a slow reply of a folder left behind', async () => {
    const { page, stack, pageErrors } = app();
    const { sim } = stack;
    const later = photosFolder(sim.root, 'Later');
    try {
      fs.writeFileSync(
        path.join(later, 'late.png'),
        makePng(8, 8, () => [1, 2, 3]),
      );
      await openPhotos(page);
      await page.getByLabel('Later', { exact: true }).first().waitFor({ timeout: WAIT.shown });
      // Starts listening before the click so the reply cannot be missed, and is awaited only after
      // the folder has been left.
      const slow = page.waitForResponse(
        (r) =>
          new URL(r.url()).pathname === '/api/files' &&
          new URL(r.url()).searchParams.get('path') === 'Later',
        { timeout: WAIT.start },
      );
      // Set once Photos is listed, so that the single delayed reply is meant for Later and not for
      // the listing before it.
      sim.delay({ count: 1, ms: 4000, path: '/api/files' });
      await page.getByLabel('Later', { exact: true }).first().click();
      // Shows that the reply is still pending when the breadcrumb is tapped, which is the case
      // under test.
      await page.getByText('Loading…').first().waitFor({ timeout: WAIT.shown });
      await page.getByText('Photos', { exact: true }).last().click();
      await page.getByLabel('sunset.png').first().waitFor({ timeout: WAIT.shown });
      // The folder left behind answers late; what it holds must not show.
      await slow;
      // Two animation frames let the page draw at least once after the late reply; the pause below
      // covers slower updates. Checking straight away could pass before a wrong listing had
      // appeared.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await page.waitForTimeout(500);
      assert.equal(await page.getByLabel('late.png').count(), 0);
      assert.ok(await page.getByLabel('sunset.png').first().isVisible());
      assert.deepEqual(pageErrors, []);
    } finally {
      fs.rmSync(later, { recursive: true, force: true });
    }
  });
});
