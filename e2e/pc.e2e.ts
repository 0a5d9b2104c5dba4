/*
 * Tests the My PC tab in a browser: quick controls, unlock, the power slider, processes and remote
 * control. Signed actions depend on an earlier pairing, so those tests first run pairForUnlock,
 * which asks from the page and approves through the simulator. After that a test acts in the page
 * and reads the result from the PC's status. The simulator's log of POST requests shows how often
 * an action was sent, which the screen alone can't tell.
 */
import assert from 'node:assert/strict';
import { afterEach, it } from 'node:test';

import type { Page } from 'playwright-core';

import { button, freshSuite, type Stack, until, WAIT } from './harness';

/** What the PC itself reports, read the way the app does. */
async function pc(stack: Stack, path: string): Promise<Record<string, unknown>> {
  const { sim } = stack;
  const reply = await fetch(`${sim.url}${path}`, { headers: { 'X-Auth-Token': sim.token } });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * The id under which the simulated PC is saved for this suite, so the app starts with a known PC
 * and not in the set-up guide.
 */
const PC_ID = 'srv_e2e_pc';

freshSuite(
  'My PC in the browser',
  {
    pcId: PC_ID,
    // Each test begins with the My PC pane already open, so the tests can look up the pane without
    // switching tabs first.
    ready: async (page) => {
      await page.getByRole('tab', { name: 'My PC' }).first().click({ timeout: WAIT.start });
      await page.waitForSelector('[data-testid="pane-pc"]', { timeout: WAIT.shown });
    },
  },
  (app) => {
    // Reads the status afresh on each call, which is what lets until repeat it while waiting for a
    // change.
    const pcStatus = () => pc(app().stack, '/api/pc/status');
    const requestsTo = (path: string) =>
      app().stack.sim.requests.filter((r) => r.method === 'POST' && r.path === path).length;
    // Needs a paired phone and an unlocked PC: before pairing the button is labelled "Lock. Pair
    // first", so the click would find no match. It returns only when the PC reports the lock and
    // the page has changed to "Unlock. Locked", so a caller may click Unlock right away.
    const lock = async (pane: import('playwright-core').Locator) => {
      await button(pane as unknown as Page, 'Lock. Unlocked').click({ timeout: WAIT.shown });
      await until(pcStatus, (s) => s.locked === true);
      await button(pane as unknown as Page, 'Unlock. Locked').waitFor({ timeout: WAIT.shown });
    };

    /** Sets up unlock: the PC owner approves the phone through the PC. */
    const pairForUnlock = async (pane: import('playwright-core').Locator) => {
      await button(pane as unknown as Page, 'Pair this phone').click({ timeout: WAIT.shown });
      await pane.getByText('Approve this phone on your PC').waitFor({ timeout: WAIT.shown });
      const code = await pane.getByTestId('match-code').textContent();
      // Two groups of three upper-case hex digits with exactly two spaces between them: "3FA  0C1"
      // passes, while one space or lower-case letters fail.
      assert.match(code ?? '', /^[0-9A-F]{3} {2}[0-9A-F]{3}$/);
      // The code on the screen doesn't prove that the list on the PC is filled, so it is polled.
      // Waiting for exactly one entry also makes sure that the approval goes to this phone's
      // request.
      const [request] = await until(
        async () => app().stack.sim.pairRequests(),
        (list) => list.length === 1,
      );
      app().stack.sim.pairDecide(request.requestId, true);
      await pane
        .getByText('Paired. This phone can now unlock your PC.')
        .waitFor({ timeout: WAIT.shown });
    };

    afterEach(() => {
      assert.deepEqual(app().pageErrors, []);
    });

    it('shows the PC status and metrics and locks the PC', async () => {
      const { page } = app();
      const pane = page.getByTestId('pane-pc');
      await pane.getByText('Quick controls').waitFor({ timeout: WAIT.shown });
      await pane.getByText(/^Windows 1[01]/).waitFor({ timeout: WAIT.shown });
      await pane.getByText('Connected').first().waitFor();
      // Checked before pairing, because pairing replaces this label with "Lock. Unlocked", the one
      // that lock looks for.
      await button(pane as unknown as Page, 'Lock. Pair first').waitFor();

      await pairForUnlock(pane);
      await lock(pane);
    });

    it('unlocks the PC with a signature that the PC verifies', async () => {
      const { page } = app();
      const pane = page.getByTestId('pane-pc');
      await pairForUnlock(pane);
      await lock(pane);
      await button(pane as unknown as Page, 'Unlock. Locked').click();
      await until(pcStatus, (s) => s.locked === false);
      await pane.getByText('Your PC is unlocked.').waitFor({ timeout: WAIT.shown });
      // A single tap must send a single unlock request; a silent second attempt would still unlock
      // the PC but fail here.
      assert.equal(requestsTo('/api/pc/unlock'), 1);
    });

    it('switches keep-awake and the screen on the PC', async () => {
      const { page } = app();
      const pane = page.getByTestId('pane-pc');
      await button(pane as unknown as Page, 'Keep awake. Off').click();
      // Each switch is confirmed on the PC before the page's label, so a label that changes
      // without any effect on the PC isn't enough.
      await until(pcStatus, (s) => (s.power as { keepAwake?: boolean }).keepAwake === true);
      await button(pane as unknown as Page, 'Keep awake. On').waitFor({ timeout: WAIT.shown });
      await button(pane as unknown as Page, 'Screen. On').click();
      await until(pcStatus, (s) => (s.power as { displayOff?: boolean }).displayOff === true);
      await button(pane as unknown as Page, 'Screen. Off').waitFor({ timeout: WAIT.shown });
    });

    it('restarts with a countdown that Cancel stops on the PC', async () => {
      const { page } = app();
      const pane = page.getByTestId('pane-pc');
      // Power, process and remote actions are signed by the paired phone.
      await pairForUnlock(pane);
      // boundingBox gives null while the slider isn't visible, so it is asked again until there is
      // a box to aim at. The assertions with "!" below rely on this.
      const box = await until(
        () => pane.getByLabel(/^Power slider/).boundingBox(),
        (b) => b !== null,
      );
      const y = box!.y + box!.height / 2;
      await page.mouse.move(box!.x + box!.width / 2, y);
      await page.mouse.down();
      // Drags left from the centre in ten moves of 20 pixels, so the slider receives a gesture and
      // not one jump. With a box at x 20 that is 340 wide, the pointer starts at 190 and gets to
      // -10; the next move brings it back to 22, just inside the left end, where it is released.
      for (let i = 1; i <= 10; i++) await page.mouse.move(box!.x + box!.width / 2 - i * 20, y);
      await page.mouse.move(box!.x + 2, y);
      await page.mouse.up();
      await pane.getByText(/^Restarting in \d+ s$/).waitFor({ timeout: WAIT.shown });
      // The status is read while the countdown still runs, to show that the restart is pending on
      // the PC and not only drawn in the page.
      const pending = await pcStatus();
      assert.equal((pending.power as { pending?: { action?: string } }).pending?.action, 'restart');
      await pane.getByLabel('Cancel the countdown').click();
      // Compares with null strictly, so a status without a pending field would not count as
      // cancelled.
      await until(pcStatus, (s) => (s.power as { pending?: unknown }).pending === null);
      await pane.getByLabel(/^Power slider/).waitFor({ timeout: WAIT.shown });
    });

    it('ends a process group', async () => {
      const { page } = app();
      const pane = page.getByTestId('pane-pc');
      // Power, process and remote actions are signed by the paired phone.
      await pairForUnlock(pane);
      await pane.getByRole('tab', { name: 'Processes' }).click();
      const list = (await pc(app().stack, '/api/pc/processes')) as {
        groups: { key: string; name: string; kind: string; protected: boolean }[];
      };
      // Takes the first group that is an app and not protected. The target comes from the PC's
      // present list, so the test isn't tied to one program's name.
      const target = list.groups.find((g) => g.kind === 'app' && !g.protected);
      assert.ok(target, 'the PC lists an app that can be ended');
      await pane.getByText(target.name, { exact: true }).first().click({ timeout: WAIT.shown });
      await page.getByLabel(`End task ${target.name}`).click();
      await page.getByText(`${target.name} was ended.`).waitFor({ timeout: WAIT.shown });
      // The list is read again and compared by key, since a group's name need not be unique. The
      // message on the screen alone wouldn't prove that the group is gone.
      const after = (await pc(app().stack, '/api/pc/processes')) as { groups: { key: string }[] };
      assert.equal(
        after.groups.some((g) => g.key === target.key),
        false,
      );
    });

    it('starts remote control, shows the viewer and ends it exactly once', async () => {
      const { page } = app();
      const pane = page.getByTestId('pane-pc');
      // Power, process and remote actions are signed by the paired phone.
      await pairForUnlock(pane);
      await pane.getByRole('tab', { name: 'Remote' }).click();
      await button(pane as unknown as Page, 'Start remote session').click({ timeout: WAIT.shown });
      // The viewer's buttons are inside an iframe, which locators on the pane don't reach into.
      const viewer = page.frameLocator('iframe[title="Remote screen"]');
      await viewer.getByRole('button', { name: 'Rotate' }).waitFor({ timeout: WAIT.shown });
      // Confirms that the count starts at zero, so the 1 expected at the end belongs to this
      // session's ending.
      assert.equal(requestsTo('/api/pc/remote/end'), 0);
      const remote = (await pcStatus()).remote as { active?: boolean };
      assert.equal(remote.active, true);

      // The page ends the session itself and says so; the app then sends no second end.
      await viewer.getByRole('button', { name: 'End' }).click();
      await pane.getByText('Touch controls').waitFor({ timeout: WAIT.shown });
      await until(pcStatus, (s) => (s.remote as { active?: boolean }).active === false);
      // The PC is already inactive here. The extra second gives a second end request time to
      // arrive, as it would otherwise come after the count and go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      assert.equal(requestsTo('/api/pc/remote/end'), 1);
    });

    it('still unlocks the PC after the page reloads', async () => {
      const { page } = app();
      await pairForUnlock(page.getByTestId('pane-pc'));
      // A reload drops everything the page held in memory, so the unlock below works only if the
      // pairing was kept in the browser's storage. The app comes back on Home, hence the second
      // switch to My PC.
      await page.reload();
      await page.waitForSelector('[data-testid="pane-home"]', { timeout: WAIT.start });
      await page.getByRole('tab', { name: 'My PC' }).first().click();
      const pane = page.getByTestId('pane-pc');
      await button(pane as unknown as Page, 'Lock. Unlocked').click({ timeout: WAIT.shown });
      await until(pcStatus, (s) => s.locked === true);
      await button(pane as unknown as Page, 'Unlock. Locked').click({ timeout: WAIT.shown });
      await until(pcStatus, (s) => s.locked === false);
      await pane.getByText('Your PC is unlocked.').waitFor({ timeout: WAIT.shown });
      assert.equal(requestsTo('/api/pc/unlock'), 1);
    });
  },
);
