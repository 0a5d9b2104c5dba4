/*
 * Drives the Home tab in a real browser against a simulated PC and checks each action from both
 * sides: what the page shows and what the PC reports about itself. A test clicks in the page,
 * polls the PC's status over HTTP until the change has arrived there, and then waits for the
 * matching label or button. The simulator's request log shows when the page stops and resumes its
 * own polling. After each test the errors collected from the page must be an empty list.
 */
import assert from 'node:assert/strict';
import { afterEach, it } from 'node:test';

import { button, freshSuite, type Stack, until, WAIT } from './harness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const PC_ID = 'srv_e2e_home';

/**
 * Asks the simulator directly from the test process with its token, so the answer doesn't depend
 * on what the page has loaded or drawn.
 */
async function pc(stack: Stack, path: string): Promise<Record<string, unknown>> {
  const { sim } = stack;
  const reply = await fetch(`${sim.url}${path}`, { headers: { 'X-Auth-Token': sim.token } });
  return (await reply.json()) as Record<string, unknown>;
}

freshSuite('Home tab in the browser', { pcId: PC_ID }, (app) => {
  const home = () => app().page.getByTestId('pane-home');
  const pcStatus = () => pc(app().stack, '/api/pc/status');
  // A running total over both paths in the request log. Only the difference between two readings
  // says whether the page has polled in between.
  const polls = () =>
    app().stack.sim.requests.filter(
      (r) => r.path === '/api/pc/status' || r.path === '/api/pc/system',
    ).length;

  afterEach(() => {
    assert.deepEqual(app().pageErrors, []);
  });

  it('shows the simulated PC with its metrics', async () => {
    const info = await pc(app().stack, '/api/server-info');
    const host = String(info.hostname);
    // The page shows the host name with everything after the first character in lower case, so a
    // PC that reports "DESKTOP" is looked up as "Desktop".
    const shown = host.charAt(0) + host.slice(1).toLowerCase();
    await home().getByText(shown, { exact: true }).waitFor({ timeout: WAIT.shown });
    await home().getByRole('img', { name: 'PC is unlocked' }).waitFor({ timeout: WAIT.shown });
    const processor = home().getByRole('button', { name: 'Processor', exact: true });
    // Needs a real reading such as "7%" or "12.5%"; a placeholder without digits keeps the wait
    // going until it times out.
    await processor.getByText(/^\d+(\.\d+)?%$/).waitFor({ timeout: WAIT.shown });
    const memory = home().getByRole('button', { name: 'Memory', exact: true });
    // Matches used and total with their units, for example "7.9 GB of 16 GB".
    await memory.getByText(/^[\d.]+ [KMGT]?B of [\d.]+ [KMGT]?B$/).waitFor();
    await home().getByText('Storage', { exact: true }).waitFor();
    await home()
      .getByLabel(/percent used, .* free$/)
      .first()
      .waitFor();
  });

  it('pulses the live dot by a CSS animation, not by restyling it on every frame', async () => {
    const dot = home().getByRole('img', { name: 'Connected' }).getByTestId('live-dot');
    await dot.waitFor({ timeout: WAIT.shown });
    // The marker lets the page-side script below find this same element with a plain selector,
    // since a locator can't be used inside that text.
    await dot.evaluate((el) => el.setAttribute('data-probe', 'live-dot'));
    // Page-side text: the runner's compiled functions would carry helpers the page lacks.
    const seen = (await app().page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector('[data-probe="live-dot"]');
      const styles = [];
      const step = () => {
        styles.push(el.style.cssText);
        if (styles.length < 20) requestAnimationFrame(step);
        else resolve({ animation: getComputedStyle(el).animationName, styles });
      };
      requestAnimationFrame(step);
    })`)) as { animation: string; styles: string[] };
    assert.notEqual(seen.animation, 'none');
    // A CSS animation changes computed values but leaves the element's inline style alone. Twenty
    // frames with the same inline text give a set of size 1; a script that restyles the dot would
    // add more entries.
    assert.equal(new Set(seen.styles).size, 1);
  });

  it('switches keep-awake and locks the PC', async () => {
    await button(home(), 'Keep awake is off. Tap to keep the PC awake.').click({
      timeout: WAIT.shown,
    });
    await until(pcStatus, (s) => (s.power as { keepAwake?: boolean }).keepAwake === true);
    await button(home(), 'Keep awake is on. Tap to let the PC sleep.').waitFor({
      timeout: WAIT.shown,
    });

    await button(home(), 'Lock').click();
    // The PC's own state is awaited before the picture, so a page that merely draws itself as
    // locked can't pass.
    await until(pcStatus, (s) => s.locked === true);
    await home().getByRole('img', { name: 'PC is locked' }).waitFor({ timeout: WAIT.shown });
    // Not paired for unlock yet: the button leads to the set-up.
    await button(home(), 'Set up').waitFor({ timeout: WAIT.shown });
  });

  it('unlocks the PC in one tap once this phone is paired', async () => {
    const { page, stack } = app();
    await button(home(), 'Lock').click({ timeout: WAIT.shown });
    await until(pcStatus, (s) => s.locked === true);
    await button(home(), 'Set up').click({ timeout: WAIT.shown });
    const pcPane = page.getByTestId('pane-pc');
    await button(pcPane, 'Pair this phone').click({ timeout: WAIT.shown });
    // The request reaches the PC some time after the click, so the list is polled until it holds
    // one entry, whose requestId the decision below needs.
    const [request] = await until(
      async () => stack.sim.pairRequests(),
      (list) => list.length === 1,
    );
    stack.sim.pairDecide(request.requestId, true);
    await pcPane
      .getByText('Paired. This phone can now unlock your PC.')
      .waitFor({ timeout: WAIT.shown });

    await page.getByRole('tab', { name: 'Home' }).first().click();
    await button(home(), 'Unlock').click({ timeout: WAIT.shown });
    await until(pcStatus, (s) => s.locked === false);
    await home().getByText('Your PC is unlocked.').waitFor({ timeout: WAIT.shown });
    await button(home(), 'Lock').waitFor();
  });

  it('sends no status or metrics request while another tab is shown', async () => {
    const { page } = app();
    await page.getByRole('tab', { name: 'Files' }).first().click();
    await page.getByTestId('pane-files').waitFor();
    // A read that was already on its way may still land.
    await sleep(1000);
    // Taken after the one-second pause, so a late reply isn't counted against the hidden tab. With
    // a total of 8 here, the count must still be 8 six seconds later, and must reach at least 10
    // once Home is shown again.
    const hidden = polls();
    await sleep(6000);
    assert.equal(polls(), hidden);
    await page.getByRole('tab', { name: 'Home' }).first().click();
    await until(
      async () => polls(),
      (n) => n >= hidden + 2,
      WAIT.shown,
    );
  });

  it('opens Settings from the header, and the household devices with an invite QR code', async () => {
    const { page } = app();
    await button(home(), 'Settings').click();
    await page.getByText('Devices', { exact: true }).click({ timeout: WAIT.shown });
    await page.getByText('In this household').waitFor({ timeout: WAIT.shown });
    await page.getByText('Make an invite code', { exact: true }).click();
    await page.getByLabel('Pairing QR code').waitFor({ timeout: WAIT.shown });
  });
});
