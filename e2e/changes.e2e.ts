/*
 * Changes files through the app's screens and checks the result on the simulator's real disk. The
 * tests reach the same folder through shared helpers, then rename, move, copy, delete, upload or
 * download there. A change may show on screen before it reaches the disk, or the other way round,
 * so several steps wait for both.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

import { TRASH_DIR } from '../sim/files';
import { freshSuite, menuBeside, openTab, WAIT } from './harness';

const PC_ID = 'srv_e2e_changes';
const FOLDER = 'Changes';
const FILES = ['rename-me.txt', 'move-me.txt', 'copy-me.txt', 'del-a.txt', 'del-b.txt'];

/**
 * Filled in by prepare. onPc reads it on each call, so paths can be built only once prepare has
 * run.
 */
let root = '';
const onPc = (...parts: string[]) => path.join(root, 'Documents', FOLDER, ...parts);

freshSuite(
  'changing files in the browser',
  () => ({
    pcId: PC_ID,
    // Each test finds the folder as it was first made, and empties the bin it may have filled.
    prepare: (stack) => {
      root = stack.sim.root;
      // force lets the removal pass when there is nothing to remove, as before the first test.
      fs.rmSync(path.join(root, 'Documents', TRASH_DIR), { recursive: true, force: true });
      fs.rmSync(onPc(), { recursive: true, force: true });
      fs.mkdirSync(onPc(), { recursive: true });
      // Each file's text carries its first name, so it can still be recognised after a rename or a
      // restore.
      for (const name of FILES) fs.writeFileSync(onPc(name), `content of ${name}\n`);
    },
  }),
  (app) => {
    // Asked anew on each call, so the shared helpers act on the page that app() gives at that
    // moment.
    const page = () => app().page;
    /** The row of an entry in the folder shown. */
    const row = (name: string) => page().getByLabel(name, { exact: true }).first();
    const picker = () => page().getByTestId('folder-picker');
    // The last match is the one in the dialog when the screen below has a button of the same name,
    // as with "Empty" in the bin.
    const button = (name: string) => page().getByRole('button', { name, exact: true }).last();

    async function openMenu(name: string): Promise<void> {
      await menuBeside(row(name)).click();
    }

    // Looks at the disk at once and then every 100 ms until the time is up. An error thrown by the
    // check ends the wait immediately, so a check must cope with a missing file.
    async function waitForDisk(check: () => boolean, what: string): Promise<void> {
      const end = Date.now() + WAIT.shown;
      while (Date.now() < end) {
        if (check()) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.fail(`never happened on the PC: ${what}`);
    }

    async function longPress(name: string): Promise<void> {
      // Hovering puts the pointer on the row; the button is then held still for 900 ms, so the
      // press is taken as a long one rather than a click.
      await row(name).hover();
      await page().mouse.down();
      await page().waitForTimeout(900);
      await page().mouse.up();
    }

    /** From the main tabs into the test folder. */
    async function openFolder(): Promise<void> {
      await openTab(page(), 'Files');
      await page().getByLabel('Open Documents').click({ timeout: WAIT.shown });
      await row(FOLDER).click({ timeout: WAIT.shown });
      // The folder counts as open once this file is listed, so the file has to exist when a test
      // begins.
      await row('rename-me.txt').waitFor({ timeout: WAIT.shown });
    }

    it('refuses a name with "/" without sending anything', async () => {
      await openFolder();
      // Cleared after the folder has loaded, so the log holds only what the rename attempt sends.
      app().stack.sim.clearRequests();
      await openMenu('rename-me.txt');
      await page().getByLabel('Rename', { exact: true }).first().click();
      await page().getByLabel('New name').fill('elsewhere/evil.txt');
      await button('Rename').click();
      await page().getByText('A name can\'t contain "/" or "\\". Choose another one.').waitFor();
      assert.equal(app().stack.sim.requests.filter((r) => r.path === '/api/rename').length, 0);
      await button('Cancel').click();
    });

    it('renames a file', async () => {
      await openFolder();
      await openMenu('rename-me.txt');
      await page().getByLabel('Rename', { exact: true }).first().click();
      await page().getByLabel('New name').fill('renamed.txt');
      await button('Rename').click();
      await row('renamed.txt').waitFor({ timeout: WAIT.shown });
      // The old text under the new name shows that the file itself was renamed and not replaced by
      // a new one.
      assert.equal(fs.readFileSync(onPc('renamed.txt'), 'utf8'), 'content of rename-me.txt\n');
      assert.equal(fs.existsSync(onPc('rename-me.txt')), false);
    });

    it('makes a folder, then moves and copies into it through the picker', async () => {
      await openFolder();
      await page().getByLabel('Add files or a folder').click();
      await page().getByLabel('New folder', { exact: true }).click();
      await page().getByLabel('Folder name').fill('Dest');
      await button('Create').click();
      await row('Dest').waitFor({ timeout: WAIT.shown });
      // The folder must exist on the PC before the picker can offer it as a destination.
      await waitForDisk(() => fs.existsSync(onPc('Dest')), 'the new folder');

      for (const [name, entry, confirm] of [
        ['move-me.txt', 'Move to…', 'Move here'],
        ['copy-me.txt', 'Copy to…', 'Copy here'],
      ]) {
        await openMenu(name);
        await page().getByLabel(entry, { exact: true }).first().click();
        await picker().getByLabel(FOLDER, { exact: true }).click({ timeout: WAIT.shown });
        await picker().getByLabel('Dest', { exact: true }).click({ timeout: WAIT.shown });
        // This text proves the picker is inside Dest; confirming sooner could choose the parent.
        // It holds in the second round too, when Dest has a file but still no subfolder.
        await picker().getByText('No subfolders here. You can still choose this folder.').waitFor();
        await picker().getByRole('button', { name: confirm }).click();
        await picker().waitFor({ state: 'hidden' });
        await waitForDisk(() => fs.existsSync(onPc('Dest', name)), `${name} in Dest`);
      }
      // Here the two actions differ: a move takes the source away and a copy leaves it.
      assert.equal(fs.existsSync(onPc('move-me.txt')), false);
      assert.equal(fs.existsSync(onPc('copy-me.txt')), true);
      // The open list has to drop the moved file too, without being opened again.
      await page().waitForFunction(
        () => !document.body.innerText.includes('move-me.txt'),
        undefined,
        {
          timeout: WAIT.shown,
        },
      );
    });

    it('deletes two entries, finds them in the bin, restores one and empties the bin', async () => {
      await openFolder();
      await longPress('del-a.txt');
      await page().getByText('1 selected').waitFor({ timeout: WAIT.shown });
      // Once the long press has started a selection, a plain click adds a row instead of opening
      // it.
      await row('del-b.txt').click();
      await page().getByText('2 selected').waitFor();
      await page().getByTestId('selection-bar').getByRole('button', { name: 'Delete' }).click();
      await page().getByText('Move 2 items to the bin?').waitFor();
      await page()
        .getByText('They stay in the recycle bin on your PC for 30 days, so you can restore them.')
        .waitFor();
      await button('Move to bin').click();
      await waitForDisk(
        () => !fs.existsSync(onPc('del-a.txt')) && !fs.existsSync(onPc('del-b.txt')),
        'both deletes',
      );

      // The Home tab below has a Settings button of its own.
      await page().locator('[aria-label="Settings"]:visible').last().click();
      await page().getByLabel('Bin', { exact: true }).click();
      // The count is exact only because prepare emptied the bin before this test.
      await page().getByText('2 items in Documents').waitFor({ timeout: WAIT.shown });
      assert.equal(await page().getByText('30 days left').count(), 2);

      // The Restore buttons share one name, so the right one is found through its neighbour: from
      // the button that names del-a.txt up to the parent, then down to Restore.
      const restore = page()
        .getByLabel('Delete del-a.txt forever')
        .locator('xpath=..')
        .getByRole('button', { name: 'Restore' });
      await restore.click();
      await waitForDisk(() => fs.existsSync(onPc('del-a.txt')), 'del-a.txt restored');
      assert.equal(fs.readFileSync(onPc('del-a.txt'), 'utf8'), 'content of del-a.txt\n');
      await page().getByText('1 item in Documents').waitFor({ timeout: WAIT.shown });

      await page().getByRole('button', { name: 'Empty', exact: true }).click();
      await page()
        .getByText("All 1 item(s) will be permanently deleted from your PC. This can't be undone.")
        .waitFor();
      // This is the dialog's button; the click on "Empty" above only opened the question.
      await button('Empty').click();
      await page().getByText('The recycle bin is empty').waitFor({ timeout: WAIT.shown });
      await page().locator('[aria-label="Back"]:visible').first().click();
      await row('rename-me.txt').waitFor({ timeout: WAIT.shown });
    });

    it('uploads a file chosen in the page’s file chooser, byte for byte', async () => {
      await openFolder();
      // The pattern runs 7, 38 and so on up to 255 at index 8, then wraps to 30 at index 9. As 31
      // is odd, it goes through all 256 byte values, so any text conversion on the way would show.
      const bytes = Buffer.from(Array.from({ length: 70000 }, (_, i) => (i * 31 + 7) % 256));
      await page().getByLabel('Add files or a folder').click();
      // The wait starts before the click and is awaited after it; begun later, it could miss the
      // event.
      const chooser = page().waitForEvent('filechooser');
      await page().getByLabel('Upload files', { exact: true }).last().click();
      await (
        await chooser
      ).setFiles({ name: 'from phone.bin', mimeType: 'application/octet-stream', buffer: bytes });
      // The file can exist while it is still being written, so the size has to match as well.
      // Testing existence first keeps statSync from throwing.
      await waitForDisk(
        () =>
          fs.existsSync(onPc('from phone.bin')) &&
          fs.statSync(onPc('from phone.bin')).size === bytes.length,
        'the uploaded file',
      );
      assert.ok(fs.readFileSync(onPc('from phone.bin')).equals(bytes));
    });

    it('downloads a file as a browser download, byte for byte', async () => {
      await openFolder();
      const original = fs.readFileSync(onPc('rename-me.txt'));
      await openMenu('rename-me.txt');
      const download = page().waitForEvent('download', { timeout: WAIT.start });
      await page().getByLabel('Download', { exact: true }).first().click();
      // path() resolves only when the download has finished, so the comparison reads a complete
      // file.
      const saved = await (await download).path();
      assert.ok(saved, 'the download has no file');
      assert.ok(fs.readFileSync(saved).equals(original));
      assert.deepEqual(app().pageErrors, []);
    });
  },
);
