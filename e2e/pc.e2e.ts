import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserMissing, button, pairWithCode, startStack, until, type Stack } from './harness';

const missing = browserMissing();
const skip = missing && process.env.CI !== 'true' ? missing : false;

describe('My PC in the browser', { skip }, () => {
  let stack: Stack | null = null;
  let page: Page;
  const pageErrors: string[] = [];

  /** What the PC itself reports, read the way the app does. */
  async function pc(path: string): Promise<Record<string, unknown>> {
    const sim = stack!.sim;
    const reply = await fetch(`${sim.url}${path}`, { headers: { 'X-Auth-Token': sim.token } });
    return (await reply.json()) as Record<string, unknown>;
  }
  const pcStatus = () => pc('/api/pc/status');
  const requestsTo = (path: string) =>
    stack!.sim.requests.filter((r) => r.method === 'POST' && r.path === path).length;

  before(async () => {
    if (missing) throw new Error(`browser tests cannot run under CI: ${missing}`);
    stack = await startStack();
    page = await stack.context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(stack.webUrl);
    await page.waitForSelector('[data-testid="setup-step-1"]', { timeout: 30000 });
    await pairWithCode(stack, page);
    await page.getByRole('tab', { name: 'My PC' }).first().click();
    await page.waitForSelector('[data-testid="pane-pc"]', { timeout: 10000 });
  });

  after(async () => {
    assert.deepEqual(pageErrors, []);
    await stack?.close();
  });

  it('shows the PC status and metrics and locks the PC', async () => {
    const pane = page.getByTestId('pane-pc');
    await pane.getByText('Quick controls').waitFor({ timeout: 15000 });
    await pane.getByText(/^Windows 1[01]/).waitFor({ timeout: 15000 });
    await pane.getByText('Connected').first().waitFor();
    await button(pane as unknown as Page, 'Lock. Pair first').waitFor();

    // Set up unlock: the PC owner approves the phone through the PC.
    await button(pane as unknown as Page, 'Pair this phone').click();
    await pane.getByText('Approve this phone on your PC').waitFor({ timeout: 10000 });
    const code = await pane.getByTestId('match-code').textContent();
    assert.match(code ?? '', /^[0-9A-F]{3} {2}[0-9A-F]{3}$/);
    const [request] = await until(
      async () => stack!.sim.pairRequests(),
      (list) => list.length === 1,
    );
    stack!.sim.pairDecide(request.requestId, true);
    await pane.getByText('Paired. This phone can now unlock your PC.').waitFor({ timeout: 10000 });

    await button(pane as unknown as Page, 'Lock. Unlocked').click({ timeout: 10000 });
    await until(pcStatus, (s) => s.locked === true);
    await button(pane as unknown as Page, 'Unlock. Locked').waitFor({ timeout: 10000 });
  });

  it('unlocks the PC with a signature that the PC verifies', async () => {
    const pane = page.getByTestId('pane-pc');
    await button(pane as unknown as Page, 'Unlock. Locked').click();
    await until(pcStatus, (s) => s.locked === false);
    await pane.getByText('Your PC is unlocked.').waitFor({ timeout: 10000 });
    assert.equal(requestsTo('/api/pc/unlock'), 1);
  });

  it('switches keep-awake and the screen on the PC', async () => {
    const pane = page.getByTestId('pane-pc');
    await button(pane as unknown as Page, 'Keep awake. Off').click();
    await until(pcStatus, (s) => (s.power as { keepAwake?: boolean }).keepAwake === true);
    await button(pane as unknown as Page, 'Keep awake. On').waitFor({ timeout: 10000 });
    await button(pane as unknown as Page, 'Screen. On').click();
    await until(pcStatus, (s) => (s.power as { displayOff?: boolean }).displayOff === true);
    await button(pane as unknown as Page, 'Screen. Off').waitFor({ timeout: 10000 });
  });

  it('restarts with a countdown that Cancel stops on the PC', async () => {
    const pane = page.getByTestId('pane-pc');
    const box = await until(
      () => pane.getByLabel(/^Power slider/).boundingBox(),
      (b) => b !== null,
    );
    const y = box!.y + box!.height / 2;
    await page.mouse.move(box!.x + box!.width / 2, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box!.x + box!.width / 2 - i * 20, y);
    await page.mouse.move(box!.x + 2, y);
    await page.mouse.up();
    await pane.getByText(/^Restarting in \d+ s$/).waitFor({ timeout: 15000 });
    const pending = await pcStatus();
    assert.equal((pending.power as { pending?: { action?: string } }).pending?.action, 'restart');
    await pane.getByLabel('Cancel the countdown').click();
    await until(pcStatus, (s) => (s.power as { pending?: unknown }).pending === null);
    await pane.getByLabel(/^Power slider/).waitFor({ timeout: 10000 });
  });

  it('ends a process group', async () => {
    const pane = page.getByTestId('pane-pc');
    await pane.getByRole('tab', { name: 'Processes' }).click();
    const list = (await pc('/api/pc/processes')) as {
      groups: { key: string; name: string; kind: string; protected: boolean }[];
    };
    const target = list.groups.find((g) => g.kind === 'app' && !g.protected);
    assert.ok(target, 'the PC lists an app that can be ended');
    await pane.getByText(target.name, { exact: true }).first().click({ timeout: 15000 });
    await page.getByLabel(`End task ${target.name}`).click();
    await page.getByText(`${target.name} was ended.`).waitFor({ timeout: 10000 });
    const after = (await pc('/api/pc/processes')) as { groups: { key: string }[] };
    assert.equal(
      after.groups.some((g) => g.key === target.key),
      false,
    );
  });

  it('starts remote control, shows the viewer and ends it exactly once', async () => {
    const pane = page.getByTestId('pane-pc');
    await pane.getByRole('tab', { name: 'Remote' }).click();
    await button(pane as unknown as Page, 'Start remote session').click({ timeout: 15000 });
    const viewer = page.frameLocator('iframe[title="Remote screen"]');
    await viewer.getByRole('button', { name: 'Rotate' }).waitFor({ timeout: 15000 });
    assert.equal(requestsTo('/api/pc/remote/end'), 0);
    const remote = (await pcStatus()).remote as { active?: boolean };
    assert.equal(remote.active, true);

    // The page ends the session itself and says so; the app then sends no second end.
    await viewer.getByRole('button', { name: 'End' }).click();
    await pane.getByText('Touch controls').waitFor({ timeout: 15000 });
    await until(pcStatus, (s) => (s.remote as { active?: boolean }).active === false);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(requestsTo('/api/pc/remote/end'), 1);
  });

  it('still unlocks the PC after the page reloads', async () => {
    await page.reload();
    await page.waitForSelector('[data-testid="pane-home"]', { timeout: 30000 });
    await page.getByRole('tab', { name: 'My PC' }).first().click();
    const pane = page.getByTestId('pane-pc');
    await button(pane as unknown as Page, 'Lock. Unlocked').click({ timeout: 15000 });
    await until(pcStatus, (s) => s.locked === true);
    await button(pane as unknown as Page, 'Unlock. Locked').click({ timeout: 10000 });
    await until(pcStatus, (s) => s.locked === false);
    await pane.getByText('Your PC is unlocked.').waitFor({ timeout: 10000 });
    assert.equal(requestsTo('/api/pc/unlock'), 2);
  });
});
