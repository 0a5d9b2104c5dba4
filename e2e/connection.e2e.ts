/*
 * Runs the built web app in a real browser against a simulated PC and checks what it shows while
 * that PC is unreachable, and how it draws an invite code. Before each test the suite opens a new
 * page, already paired and showing the main tabs, while the simulator and browser context are
 * shared. The outage tests stop the simulator, wait for the Link page and work from there. The
 * invite test reaches Settings through a navigation container caught by a script that ran before
 * the app.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { freshSuite, waitForTabs } from './harness';

/** Long enough for the keeper to give up on a PC that stopped answering, and then some. */
const LINK_DOWN_MS = 45000;
const PC_ID = 'srv_e2e_1';

async function waitForLinkPage(page: Page): Promise<void> {
  await page.getByTestId('link-page').waitFor({ timeout: LINK_DOWN_MS });
  await page.getByText('Try again', { exact: true }).waitFor({ timeout: LINK_DOWN_MS });
}

/**
 * React Navigation registers every navigation container in this global map for its devtools.
 * Put in place before the app runs, it keeps the app's container, whose public API can then open
 * a route by name. A plain script, so that nothing the test runner compiles leaks into the page.
 */
const KEEP_NAVIGATION = `
  (() => {
    const registry = new WeakMap();
    const set = registry.set.bind(registry);
    const kept = [];
    registry.set = function (container, info) {
      if (!kept.includes(container)) kept.push(container);
      return set(container, info);
    };
    globalThis.REACT_NAVIGATION_DEVTOOLS = registry;
    globalThis.__e2eNavigation = () => kept[kept.length - 1] ?? null;
  })();
`;

/**
 * Opens a route for the PC of the main tabs. The screens that link to Settings live in the
 * Home page, which is not part of this build, so the route is opened on the navigator itself,
 * with the PC that the "Shares" route on show was opened for.
 */
async function openForPc(page: Page, route: string): Promise<void> {
  // The callback runs inside the page and sees nothing of this module, so the route name goes in
  // as an argument and the outcome comes back as plain data: null once navigated, otherwise a
  // sentence saying why not.
  const opened = await page.evaluate((name) => {
    type Container = {
      getCurrentRoute(): { name: string; params?: { server?: object } } | undefined;
      navigate(route: string, params: object): void;
    };
    const find = (globalThis as unknown as { __e2eNavigation?: () => Container | null })
      .__e2eNavigation;
    const nav = find?.();
    const current = nav?.getCurrentRoute();
    // Only the params of a Shares route are used. With another route on show, say Home, the result
    // is "no PC to open Settings for (on Home)" and nothing is navigated.
    const server = current?.name === 'Shares' ? current.params?.server : undefined;
    if (!nav || !server) return `no PC to open ${name} for (on ${current?.name ?? 'nothing'})`;
    nav.navigate(name, { server });
    return null;
  }, route);
  assert.equal(opened, null, opened ?? '');
}

freshSuite(
  'connection screens in the browser',
  {
    pcId: PC_ID,
    initScript: KEEP_NAVIGATION,
    // Runs before each test, after storage is seeded and before the app loads. The report test
    // needs the grant to read the clipboard back.
    prepare: async (stack) => {
      const origin = new URL(stack.webUrl).origin;
      await stack.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    },
  },
  (app) => {
    it('shows the Link page with its reason when the PC stops, and opens the tabs once it is back', async () => {
      const { page, stack, pageErrors } = app();
      await stack.sim.stop();
      await waitForLinkPage(page);
      const title = await page.getByTestId('link-title').textContent();
      assert.match(title ?? '', /^(Office PC is offline|Can't reach Office PC)$/);
      assert.ok(await page.getByText('Diagnose', { exact: true }).isVisible());

      // Nothing is tapped after this, so the tabs can return only if the app finds the PC again by
      // itself.
      await stack.sim.start();
      await waitForTabs(page, LINK_DOWN_MS);
      assert.deepEqual(pageErrors, []);
    });

    it('turns off from the Link page, sends nothing to the PC while off, and comes back on', async () => {
      const { page, stack } = app();
      await stack.sim.stop();
      await waitForLinkPage(page);
      await page.getByRole('switch', { name: 'Halvora is on. Turn off' }).click();
      await page.getByText('Turning off Halvora').waitFor({ timeout: 3000 });
      assert.ok(await page.getByLabel(/^Disconnecting, \d seconds$/).isVisible());
      await page.getByText('Halvora is off', { exact: true }).waitFor({ timeout: 8000 });

      // The PC has to be running again here: a stopped one could not receive requests whatever the
      // app sent, and the empty list below would prove nothing.
      await stack.sim.start();
      stack.sim.clearRequests();
      await page.waitForTimeout(8000);
      assert.deepEqual(
        stack.sim.requests.map((r) => `${r.method} ${r.path}`),
        [],
        'requests reached the PC while Halvora was off',
      );

      await page.getByText('Turn on Halvora', { exact: true }).click();
      await waitForTabs(page, LINK_DOWN_MS);
      assert.ok(stack.sim.requests.some((r) => r.path === '/api/health'));
    });

    it('copies a diagnostics report that parses as JSON and holds no token', async () => {
      const { page, stack } = app();
      await stack.sim.stop();
      await waitForLinkPage(page);
      await page.getByText('Diagnose', { exact: true }).click();
      await page.getByText('What Halvora sees right now').waitFor();
      await page.getByLabel('Copy the report').click();
      await page.getByText('Report copied. Paste it into your message to the owner.').waitFor();

      const text = await page.evaluate(() => navigator.clipboard.readText());
      const report = JSON.parse(text) as {
        at: string;
        connection: { master: string; link: { state: string } | null; steps: unknown[] };
      };
      assert.ok(!Number.isNaN(Date.parse(report.at)));
      assert.equal(report.connection.master, 'on');
      assert.notEqual(report.connection.link, null);
      assert.equal(report.connection.steps.length, 5);
      // Searches the raw text rather than the parsed object, so the token is caught at any depth.
      // The next check also rejects a "token" key holding some other value.
      assert.ok(!text.includes(stack.sim.token), 'the report holds the access token');
      assert.doesNotMatch(text, /"token"/);
      assert.ok(text.startsWith('{\n  "at": '));

      await stack.sim.start();
      await page.getByLabel('Back').click();
      await waitForTabs(page, LINK_DOWN_MS);
    });

    it("draws the household's invite code as a QR code that reads back as the code", async () => {
      const { page, pageErrors } = app();
      await openForPc(page, 'Settings');
      await page.getByText('Settings', { exact: true }).waitFor();
      await page.getByText('Devices', { exact: true }).click();
      await page.getByText('In this household').waitFor();
      await page.getByText('Make an invite code', { exact: true }).click();
      const qr = page.getByLabel('Pairing QR code');
      await qr.waitFor();

      const code = (await page.getByTestId('invite-code').textContent())?.trim() ?? '';
      assert.ok(code.length > 0);
      // An element screenshot is PNG bytes; decoding gives the RGBA pixels, width and height that
      // jsQR takes. The check therefore covers the code as drawn on screen.
      const png = PNG.sync.read(await qr.screenshot());
      const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      assert.ok(read, 'no QR code found in the picture');
      assert.equal(read.data, code);
      // Accepts 10:00 and 9:50 to 9:59, so the countdown has to be read within about ten seconds
      // of its start; 9:49 fails.
      assert.match(
        (await page.getByTestId('invite-countdown').textContent()) ?? '',
        /^(10:00|9:5\d)$/,
      );
      assert.deepEqual(pageErrors, []);
    });
  },
);
