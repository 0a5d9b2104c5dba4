/*
 * Follows files both ways between phone and simulated PC: out through the share sheet, and in
 * through the document picker. The platform's testing modules supply the cache, the picker's
 * answers and the record of what was shared, while the requests really go to the simulator. Spies
 * on the transfer manager let the real uploads run, so the cases can wait for them and compare
 * bytes on the PC's disk. Failures are checked by the notice the user gets and by what did not
 * happen afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Sim } from '../../../sim/server';
import { getDiagnostics } from '../../core/api/diagnostics';
import { setMasterEnabled } from '../../core/engine/master';
import type { ServerRecord } from '../../core/types';
import { alertsTesting } from '../../platform/testing/alerts';
import { documentPickerTesting } from '../../platform/testing/documentPicker';
import { cacheDir, info, readText, writeText } from '../../platform/testing/fileSystem';
import { sharingTesting } from '../../platform/testing/sharing';
import * as manager from '../../transfers/manager';
import { documentsOnSim } from '../testing';
import { shareEntry } from './share';
import { entry, testContext } from './testContext';
import { uploadFromPhone } from './upload';

let sim: Sim;
let docs: ServerRecord;

documentsOnSim((started, share) => {
  sim = started;
  docs = share;
});

const onPc = (...parts: string[]) => path.join(sim.root, 'Documents', ...parts);

afterEach(() => jest.restoreAllMocks());

const lastNotice = () => alertsTesting.shown.at(-1);

describe('share', () => {
  it('downloads with the token header alone into a fresh cache copy and opens the sheet', async () => {
    await shareEntry(docs, entry('.', 'readme.txt'));
    // The same file is shared twice on purpose: each copy must get its own cache name, so the
    // second cannot overwrite one the share sheet may still be using.
    await shareEntry(docs, entry('.', 'readme.txt'));
    expect(sharingTesting.shared).toHaveLength(2);
    const [first, second] = sharingTesting.shared.map((s) => s.uri);
    expect(first).not.toBe(second);
    expect(first.startsWith(cacheDir())).toBe(true);
    // The readable file name stays at the end, since the receiving app may show it.
    expect(path.basename(first)).toMatch(/^share_\d+_\d+_readme\.txt$/);
    expect(await readText(first)).toBe(fs.readFileSync(onPc('readme.txt'), 'utf8'));
    const asked = sim.requests.filter((r) => r.path === '/api/download');
    // The share download sends only the token itself, so the device name header must be absent.
    expect(asked[0].headers['x-auth-token']).toBeDefined();
    expect(asked[0].headers['x-device-name']).toBeUndefined();
  });

  it('says so when there is no share sheet', async () => {
    // The action stops before downloading, which is why no request may show up below.
    sharingTesting.setAvailable(false);
    await shareEntry(docs, entry('.', 'readme.txt'));
    expect(lastNotice()).toMatchObject({
      title: 'Sharing unavailable',
      message: 'This device cannot open the share sheet.',
    });
    expect(sim.requests.filter((r) => r.path === '/api/download')).toHaveLength(0);
  });

  it('tells a refused download by its status', async () => {
    // The PC answers 404, which lies outside 200 to 299, so the action makes an error of it and
    // never opens the sheet.
    await shareEntry(docs, entry('.', 'nothing-here.txt'));
    expect(lastNotice()).toMatchObject({
      title: 'Could not share file',
      message: 'Download failed (404)',
    });
    expect(sharingTesting.shared).toHaveLength(0);
  });

  it('stops when the master switch goes off', async () => {
    // The reply is held for 400 ms and the switch goes off after about 100 ms, so the download is
    // certain to be unfinished at that moment.
    sim.delay({ count: 1, ms: 400, path: '/api/download' });
    const run = shareEntry(docs, entry('.', 'readme.txt'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await setMasterEnabled(false);
    // Resolves and does not reject, because the action turns the failure into a notice.
    await run;
    expect(lastNotice()).toMatchObject({
      title: 'Could not share file',
      message: 'Halvora is turned off.',
    });
    expect(sharingTesting.shared).toHaveLength(0);
  });
});

describe('upload from the phone', () => {
  it('stages each pick under its own name, reports a failed copy and uploads the rest', async () => {
    // A spy without a stub: the real upload runs and its arguments and returned ids are recorded.
    const started = jest.spyOn(manager, 'startUpload');
    const source = `${cacheDir()}picked-photo`;
    await writeText(source, 'picked bytes');
    const ctx = testContext(docs, 'Projects', []);
    // The first pick points at a file that does not exist. The other two share one source and have
    // names that differ only in a space against an underscore, so their staging copies must be
    // kept apart by something else.
    documentPickerTesting.willPick([
      { uri: `${cacheDir()}no-such-file`, name: 'lost.jpg', size: 3, mimeType: null },
      { uri: source, name: 'my photo.jpg', size: 12, mimeType: 'image/jpeg' },
      { uri: source, name: 'my_photo.jpg', size: 12, mimeType: 'image/jpeg' },
    ]);
    await uploadFromPhone(ctx);

    expect(documentPickerTesting.opened).toEqual([{ multiple: true }]);
    // One notice, for the lost file; the loop carried on with the other two.
    expect(alertsTesting.shown).toHaveLength(1);
    expect(lastNotice()?.title).toBe('Could not prepare file');
    expect(lastNotice()?.message).toMatch(/^lost\.jpg: /);

    expect(started).toHaveBeenCalledTimes(2);
    // The second argument of `startUpload` is the staging copy.
    const copies = started.mock.calls.map((call) => call[1]);
    expect(new Set(copies).size).toBe(2);
    // The PC gets the names as picked, not the staging names, and each transfer is told to clean
    // up its own copy.
    expect(started.mock.calls.map((c) => [c[2], c[3], c[4]])).toEqual([
      ['Projects', 'my photo.jpg', { cleanupUri: copies[0] }],
      ['Projects', 'my_photo.jpg', { cleanupUri: copies[1] }],
    ]);

    // `startUpload` returns before the bytes are sent, so the transfers must end before the PC's
    // disk is read.
    const outcomes = await Promise.all(
      started.mock.results.map((r) => manager.waitForTransfer(r.value as string)),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['completed', 'completed']);
    expect(fs.readFileSync(onPc('Projects', 'my photo.jpg'), 'utf8')).toBe('picked bytes');
    expect(fs.readFileSync(onPc('Projects', 'my_photo.jpg'), 'utf8')).toBe('picked bytes');
    // The staging copy is gone once its transfer has completed.
    expect((await info(copies[0])).exists).toBe(false);
    expect(getDiagnostics().lastUpload).toMatchObject({ status: 'completed' });
  });

  it('does nothing when the user backs out', async () => {
    const started = jest.spyOn(manager, 'startUpload');
    // No pick was queued, so the picker comes back with nothing and the action returns quietly.
    await uploadFromPhone(testContext(docs, '.', []));
    expect(started).not.toHaveBeenCalled();
    expect(alertsTesting.shown).toHaveLength(0);
  });

  it('refuses an empty copy', async () => {
    const started = jest.spyOn(manager, 'startUpload');
    const source = `${cacheDir()}empty-pick`;
    // The source exists and the copy succeeds, but it holds 0 bytes, which staging refuses.
    await writeText(source, '');
    documentPickerTesting.willPick([{ uri: source, name: 'empty.txt', size: 0, mimeType: null }]);
    await uploadFromPhone(testContext(docs, '.', []));
    expect(started).not.toHaveBeenCalled();
    // The message ends with the staging path, which differs on each run, so the pattern stops
    // before it.
    expect(lastNotice()?.message).toMatch(/^empty\.txt: Copy produced an empty\/missing file at /);
    // This status replaces the "copied" that was recorded before the size was judged.
    expect(getDiagnostics().lastUpload).toMatchObject({ status: 'copy_failed' });
  });
});
