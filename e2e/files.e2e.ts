import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { makePng } from '../sim/seed';
import { browserMissing, changeOnPc, seedPairing, startStack, until, type Stack } from './harness';

const missing = browserMissing();
const skip = missing && process.env.CI !== 'true' ? missing : false;
if (skip) console.log(`# browser tests skipped: ${skip}`);

const PC_ID = 'srv_e2e_files';

describe('browsing a share in the browser', { skip }, () => {
  let stack: Stack;
  let page: Page;
  const pageErrors: string[] = [];
  let token = '';

  before(async () => {
    if (missing) throw new Error(`browser tests cannot run under CI: ${missing}`);
    stack = await startStack();
    page = await stack.context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await seedPairing(stack, page, PC_ID);
    token =
      (
        JSON.parse(await page.evaluate(() => localStorage.getItem('orvanta.servers') ?? '[]')) as {
          token: string;
        }[]
      )[0]?.token ?? '';
    await page.goto(stack.webUrl);
    await page.getByRole('tab', { name: 'Files', exact: true }).waitFor({ timeout: 30000 });
  });

  after(async () => {
    await page?.close();
    await stack?.close();
  });

  it('shows the shares of the PC with their free space', async () => {
    await page.getByRole('tab', { name: 'Files', exact: true }).click();
    await page.getByLabel('Open Documents').waitFor({ timeout: 20000 });
    await page.getByLabel('Open Photos').waitFor();
    await page.getByLabel('Open drive D:').waitFor();
    const free = page.getByText(/free of/);
    await free.first().waitFor({ timeout: 20000 });
    assert.ok((await free.count()) >= 1);
  });

  it('opens a share with real thumbnails fetched with the token', async () => {
    stack.sim.clearRequests();
    await page.getByLabel('Open Photos').click();
    await page.getByLabel('sunset.png').first().waitFor({ timeout: 20000 });
    // The picture is shown from a blob address the page fetched with the token.
    await page.waitForFunction(
      () => [...document.images].some((img) => img.src.startsWith('blob:') && img.naturalWidth > 0),
      undefined,
      { timeout: 20000 },
    );
    const thumbs = stack.sim.requests.filter((r) => r.path === '/api/thumbnail');
    assert.ok(thumbs.length > 0, 'no thumbnail was asked for');
    assert.ok(token, 'the seeded PC has no token');
    assert.ok(thumbs.every((r) => r.headers['x-auth-token'] === token));
  });

  it('opens a folder and its breadcrumbs lead back', async () => {
    await page.getByLabel('2024', { exact: true }).click();
    await page.getByLabel('beach.png').first().waitFor({ timeout: 20000 });
    await page.getByText('Photos', { exact: true }).last().click();
    await page.getByLabel('sunset.png').first().waitFor({ timeout: 20000 });
  });

  it('shows a file added on the PC without a manual reload', async () => {
    const { sim } = stack;
    fs.writeFileSync(
      path.join(sim.root, 'Photos', 'added-on-pc.png'),
      makePng(16, 16, () => [10, 200, 90]),
    );
    sim.setChanges(sim.changeCounter() + 1);
    await page.getByLabel('added-on-pc.png').first().waitFor({ timeout: 25000 });
  });

  it('pages through a folder of 250 entries as the list scrolls, and asks no more', async () => {
    const { sim } = stack;
    const many = path.join(sim.root, 'Photos', 'Many');
    fs.mkdirSync(many, { recursive: true });
    for (let i = 0; i < 250; i += 1) {
      fs.writeFileSync(path.join(many, `n${String(i).padStart(3, '0')}.bin`), 'x');
    }
    await changeOnPc(sim);
    await page.getByLabel('Many', { exact: true }).first().waitFor({ timeout: 25000 });
    sim.clearRequests();
    await page.getByLabel('Many', { exact: true }).first().click();
    await page.getByText('250 items').waitFor({ timeout: 15000 });
    const last = page.getByLabel('n249.bin', { exact: true });
    // The wheel scrolls whatever list lies under the pointer.
    await page.getByLabel('n000.bin', { exact: true }).first().hover();
    // Under load the list grows its measured length slowly: it scrolls on until the end is drawn.
    const deadline = Date.now() + 40000;
    while ((await last.count()) === 0 && Date.now() < deadline) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(100);
    }
    // The list may still be settling its layout under load: the row being drawn is what counts.
    await last.first().waitFor({ state: 'attached', timeout: 10000 });
    await page.waitForTimeout(500);
    const offsets = sim.requests
      .filter((r) => r.path === '/api/files' && new URLSearchParams(r.query).get('path') === 'Many')
      .map((r) => new URLSearchParams(r.query).get('offset'));
    assert.deepEqual(offsets, ['0', '100', '200']);
    await page.getByText('Photos', { exact: true }).last().click();
    await page.getByLabel('sunset.png').first().waitFor({ timeout: 10000 });
    fs.rmSync(many, { recursive: true });
  });

  it('opens a folder from the cache at its top, not where the last folder was scrolled to', async () => {
    const { sim } = stack;
    const tall = path.join(sim.root, 'Photos', 'Tall');
    fs.mkdirSync(path.join(tall, 'Inner'), { recursive: true });
    for (let i = 0; i < 40; i += 1) {
      const n = String(i).padStart(3, '0');
      fs.writeFileSync(path.join(tall, `t${n}.bin`), 'x');
      fs.writeFileSync(path.join(tall, 'Inner', `i${n}.bin`), 'x');
    }
    await changeOnPc(sim);
    await page.getByLabel('Tall', { exact: true }).first().waitFor({ timeout: 25000 });
    await page.getByLabel('Tall', { exact: true }).first().click();
    await page.getByLabel('t000.bin', { exact: true }).first().waitFor({ timeout: 15000 });
    await page.getByLabel('Inner', { exact: true }).first().click();
    const inner = page.getByLabel('i000.bin', { exact: true }).first();
    await inner.waitFor({ timeout: 15000 });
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
        (window as unknown as { scroller: Element | null }).scroller = el;
        return el !== null;
      }, label);
    const scrollTop = () =>
      page.evaluate(() => (window as unknown as { scroller: Element }).scroller.scrollTop);
    assert.ok(await markScroller('i000.bin'));
    await inner.hover();
    await page.mouse.wheel(0, 1500);
    await until(scrollTop, (top) => top > 500, 10000);
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    const first = page.getByLabel('t000.bin', { exact: true }).first();
    await first.waitFor({ timeout: 10000 });
    await page.waitForTimeout(500);
    assert.ok(await markScroller('t000.bin'));
    assert.equal(await scrollTop(), 0);
    assert.ok(await first.isVisible());
    await page.getByText('Photos', { exact: true }).last().click();
    await page.getByLabel('sunset.png').first().waitFor({ timeout: 10000 });
    fs.rmSync(tall, { recursive: true });
  });

  it('never shows a slow reply of a folder left behind', async () => {
    const { sim } = stack;
    fs.mkdirSync(path.join(sim.root, 'Photos', 'Later'), { recursive: true });
    fs.writeFileSync(
      path.join(sim.root, 'Photos', 'Later', 'late.png'),
      makePng(8, 8, () => [1, 2, 3]),
    );
    await changeOnPc(sim);
    await page.getByLabel('Later', { exact: true }).first().waitFor({ timeout: 25000 });
    sim.delay({ count: 1, ms: 2500, path: '/api/files' });
    await page.getByLabel('Later', { exact: true }).first().click();
    await page.getByText('Loading…').first().waitFor({ timeout: 5000 });
    await page.getByText('Photos', { exact: true }).last().click();
    await page.getByLabel('sunset.png').first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(3500);
    assert.equal(await page.getByLabel('late.png').count(), 0);
    assert.ok(await page.getByLabel('sunset.png').first().isVisible());
    assert.deepEqual(pageErrors, []);
  });
});
