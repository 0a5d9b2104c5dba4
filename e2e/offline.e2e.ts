/*
 * Checks in a browser that files and folders can be kept on the phone, listed without the PC,
 * synced again and removed. The tests compare two views of the same state: the texts on the screen
 * and the JSON index in the page's localStorage. The long test seeds that index by hand, then
 * stops and restarts the simulated PC to take the folder through a failed sync, a successful one
 * and its removal. Pairing has to come before seeding, because the seeded entry is built from the
 * saved PC.
 */
import assert from 'node:assert/strict';
import { afterEach, it } from 'node:test';

import type { Page } from 'playwright-core';

import { button, freshSuite, menuBeside, pairWithCode, WAIT } from './harness';

const INDEX_KEY = 'orvanta.offline.v1';

/**
 * Gives null when the key was never written, which differs from an index that exists but has two
 * empty maps. The callers that count entries turn null into an empty object, so a missing index
 * fails as a wrong count and not as a type error.
 */
async function storedIndex(page: Page): Promise<{ files: object; folders: object } | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), INDEX_KEY);
  return text ? JSON.parse(text) : null;
}

// Each test starts on a new phone at the set-up guide; those that need a PC pair with its code.
freshSuite(
  'offline files in the browser',
  {
    // The guide's first step marks the app as ready here, because no PC is saved that could lead
    // to the main tabs.
    ready: (page) => page.waitForSelector('[data-testid="setup-step-1"]', { timeout: WAIT.start }),
  },
  (app) => {
    afterEach(() => {
      assert.deepEqual(app().pageErrors, []);
    });

    it('opens from the set-up guide with nothing kept and no PC saved', async () => {
      const { page } = app();
      await button(page, 'Browse offline files').click();

      await page.getByText('Nothing offline yet').waitFor({ timeout: WAIT.shown });
      await page.getByText('Open without your PC').waitFor();
      await page.getByText('0 files', { exact: true }).waitFor();
      await page.getByText('Changed files re-sync automatically on Wi-Fi.').waitFor();
      // With nothing kept there is nothing to sync, so the button must be there but disabled.
      assert.equal(await button(page, 'Sync now').isDisabled(), true);

      await button(page, 'Back').click();
      await page.waitForSelector('[data-testid="setup-step-1"]', { timeout: WAIT.shown });
    });

    it('lists a kept folder on the Link page path while the PC is off, syncs it once back, and removes it with its copies', async () => {
      const { page, stack } = app();
      // Pair the way a user does, with the PC's pasted code.
      await pairWithCode(stack, page);

      // A folder kept offline in an earlier session, its copies not yet fetched.
      await page.evaluate((key) => {
        // Takes the first saved PC. If pairing had stored none, the fallback list would leave pc
        // undefined and the next line would throw.
        const [pc] = JSON.parse(localStorage.getItem('orvanta.servers') ?? '[]');
        // PC id, share id and path joined by "|". The same string serves as the map key and as the
        // entry's own key field, so the two must stay equal.
        const folderKey = `${pc.id}|documents|Projects`;
        // The token is left out on purpose of this copy: the index must not contain it, as the
        // assertion after the sync checks.
        const server = {
          ip: pc.ip,
          port: pc.port,
          name: pc.name,
          id: pc.id,
          shareId: 'documents',
          shareName: 'Documents',
        };
        localStorage.setItem(
          key,
          JSON.stringify({
            files: {},
            folders: {
              [folderKey]: {
                key: folderKey,
                server,
                path: 'Projects',
                name: 'Projects',
                savedAt: 1,
              },
            },
          }),
        );
      }, INDEX_KEY);
      // The entry was written to storage behind the running app's back, so the page is loaded
      // again to start with it.
      await page.reload();
      await page.waitForSelector('[data-testid="pane-home"]', { timeout: WAIT.shown });

      // The PC goes away: the Link page offers the copies kept on the phone.
      await stack.sim.stop();
      // Allows a full minute, as the app must first find out that the PC no longer answers before
      // it offers this button.
      await page.getByRole('button', { name: 'Offline files' }).first().click({ timeout: 60000 });
      await page.getByText('Documents/Projects · 0 B · 0 files').waitFor({ timeout: WAIT.shown });
      await page.getByText('0 files', { exact: true }).waitFor();

      await button(page, 'Sync now').click();
      // While the PC is stopped its folder can't be read: no file is checked, and the folder
      // itself is the 1 that couldn't sync.
      await page.getByText("Checked 0 · 0 updated · 0 new · 1 couldn't sync").waitFor({
        timeout: WAIT.shown,
      });

      await stack.sim.start();
      await button(page, 'Sync now').click();
      // Both files in the folder are new, because the seeded index held none: 2 checked, 0
      // updated, 2 new. The list total and the index must then show 2 as well.
      await page.getByText('Checked 2 · 0 updated · 2 new').waitFor({ timeout: WAIT.shown });
      await page.getByText('2 files', { exact: true }).waitFor();
      await page.getByText(/^Documents\/Projects · \d+ B · 2 files$/).waitFor();
      const index = await storedIndex(page);
      assert.equal(Object.keys(index?.files ?? {}).length, 2);
      assert.ok(!JSON.stringify(index).includes(stack.sim.token), 'no token in the index');

      // A tap on the folder opens it in the browser, with the saved PC's token.
      await page.getByLabel('Projects', { exact: true }).click();
      await page.getByLabel('plan.txt', { exact: true }).waitFor({ timeout: WAIT.shown });
      // Back goes up to the share first, then leaves the browser.
      const back = () => button(page, 'Back').filter({ visible: true }).click();
      await back();
      await page.getByLabel('notes.md', { exact: true }).waitFor({ timeout: WAIT.shown });
      await back();
      await page
        .getByText(/^Documents\/Projects · \d+ B · 2 files$/)
        .waitFor({ timeout: WAIT.shown });

      // Removing it takes its copies too, after the question.
      await page.getByLabel('Remove offline copy of Projects').click();
      await page.getByText('Remove offline copy?').waitFor();
      await page
        .getByText(
          /^"Projects" stays on your PC; only the copy on this phone is deleted \(\d+ B\)\.$/,
        )
        .waitFor();
      await button(page, 'Remove').click();
      await page.getByText('Nothing offline yet').waitFor({ timeout: WAIT.shown });
      // The stored index is compared as well as the screen, so an entry that is only hidden from
      // the list would still fail.
      assert.deepEqual(await storedIndex(page), { files: {}, folders: {} });
    });

    it('keeps a file offline from the folder browser and lists it', async () => {
      const { page, stack } = app();
      await pairWithCode(stack, page);
      await page.getByRole('tab', { name: 'Files', exact: true }).click();
      await page.getByLabel('Open Documents', { exact: true }).click({ timeout: WAIT.shown });
      const row = page.getByLabel('notes.md', { exact: true });
      await menuBeside(row).click({ timeout: WAIT.shown });
      await page.getByText('Make available offline', { exact: true }).click();
      await row.getByLabel('Available offline', { exact: true }).waitFor({ timeout: WAIT.shown });

      const index = await storedIndex(page);
      // A file kept by itself is expected with a null rootKey and a path relative to its share,
      // "notes.md", without the share's name.
      const kept = Object.values(index?.files ?? {}) as { path: string; rootKey: string | null }[];
      assert.deepEqual(
        kept.map((f) => [f.path, f.rootKey]),
        [['notes.md', null]],
      );

      await button(page, 'Back').first().click();
      await page.getByLabel('Offline files', { exact: true }).click({ timeout: WAIT.shown });
      // The search is limited to this screen, so a file row left in the page by the folder browser
      // can't satisfy the checks.
      const offline = page.getByTestId('offline-screen');
      await offline.getByText(/^Documents\/notes\.md · \d+ B$/).waitFor({ timeout: WAIT.shown });
      await offline.getByText('1 file', { exact: true }).waitFor();
    });
  },
);
