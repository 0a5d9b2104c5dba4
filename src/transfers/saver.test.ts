/*
 * Follows a downloaded file out of the app's own folder along the ways it can take: the native
 * module's public folder, a folder the user chose, or the folder-access framework when the native
 * module is missing. Each test starts with fresh native fakes and a small local file, prepares the
 * pickers or failures it needs, then checks the outcome returned and what the fakes received.
 * Stored preferences are read back as well, since a save can also remember or replace the chosen
 * folder. The last group covers choosing a folder and handing a file to another app.
 */
import { getDiagnostics } from '../core/api/diagnostics';
import { getDownloadFolder, setDownloadFolder } from '../core/store/prefs';
import { documentDir, makeDir, writeText } from '../platform/fileSystem';
import { installFakes, type FakeDownloadsSaver } from '../platform/native/fakes';
import { DOWNLOADS_SAVER } from '../platform/native/downloadsSaver';
import { setNativeModule } from '../platform/native/registry';
import { folderAccessTesting } from '../platform/testing/folderAccess';
import { intentLauncherTesting } from '../platform/testing/intentLauncher';
import { sharingTesting } from '../platform/testing/sharing';
import {
  chooseDownloadFolder,
  folderLabelFor,
  mimeTypeForFileName,
  NO_LASTING_ACCESS,
  openFileWithSystemApp,
  resetDownloadFolder,
  saveDownloadedFileToDevice,
} from './saver';

/**
 * %3A and %2F are an encoded ":" and "/", so the part after "tree/" reads primary:Download/Mine
 * and gives the label "Download/Mine".
 */
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FMine';
let saver: FakeDownloadsSaver;
let local: string;

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Fresh fakes for each test, so the recorded calls and granted folders start empty.
  ({ saver } = installFakes());
  await makeDir(`${documentDir()}downloads/x/`);
  local = `${documentDir()}downloads/x/report.pdf`;
  // Nine characters, the size the tests below pass along.
  await writeText(local, 'pdf bytes');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('file types and folder labels', () => {
  // Case doesn't matter and only the last extension counts. A name with no dot, or with just a
  // leading one, gets the general type.
  it.each([
    ['Photo.JPG', 'image/jpeg'],
    ['movie.m4v', 'video/mp4'],
    ['doc.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['app.apk', 'application/vnd.android.package-archive'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['.bashrc', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mimeTypeForFileName(name)).toBe(type);
  });

  // "primary" is the phone's own storage and needs no suffix; another volume id is shown as an SD
  // card. An address without a tree part gets the neutral label.
  it.each([
    ['content://x/tree/primary%3ADownload%2FMine', 'Download/Mine'],
    ['content://x/tree/primary%3A', 'Internal storage'],
    ['content://x/tree/1A2B-3C4D%3APhotos', 'Photos (SD card)'],
    ['content://x/tree/1A2B-3C4D%3A', 'SD card'],
    ['content://x/document/whatever', 'Chosen folder'],
  ])('%s is labelled %s', (uri, label) => {
    expect(folderLabelFor(uri)).toBe(label);
  });
});

describe('saving with the device-services module', () => {
  it('saves to the public folder, then reports a replaced file', async () => {
    expect(await saveDownloadedFileToDevice(local, 'report.pdf', 9)).toEqual({
      outcome: 'saved',
      folderName: 'Download/Halvora/',
      replaced: false,
      note: null,
    });
    // Same name again, so this save meets the file of the first one.
    const again = await saveDownloadedFileToDevice(local, 'report.pdf', 9);
    expect(again).toMatchObject({ outcome: 'saved', replaced: true });
    // The type is worked out from the file name, as the caller never passes one.
    expect(saver.calls('saveToDownloads')[0]).toEqual([
      local,
      'report.pdf',
      'application/pdf',
      'Halvora',
      true,
    ]);
    expect(getDiagnostics().lastSave).toMatchObject({ status: 'saved', fileName: 'report.pdf' });
  });

  it('saves into the chosen folder while it has lasting access', async () => {
    // Stands for the lasting access to the folder; without it the save would go to the public one.
    saver.trees.add(TREE);
    await setDownloadFolder(TREE, 'Download/Mine');
    expect(await saveDownloadedFileToDevice(local, 'report.pdf', 9)).toEqual({
      outcome: 'saved',
      folderName: 'Download/Mine',
      replaced: false,
    });
    // The chosen folder replaces the public save, so there is no second copy.
    expect(saver.calls('saveToDownloads')).toHaveLength(0);
  });

  it('falls back to the public folder with a note when the chosen folder lost its access', async () => {
    // TREE isn't among the granted folders here, which is how a lost access looks to the saver.
    await setDownloadFolder(TREE, 'Download/Mine');
    expect(await saveDownloadedFileToDevice(local, 'report.pdf', 9)).toMatchObject({
      outcome: 'saved',
      note: '"Download/Mine" isn\'t available any more',
    });
    // The choice is kept although it couldn't be used, so one failed access doesn't erase the
    // user's setting.
    expect(await getDownloadFolder()).toEqual({ uri: TREE, label: 'Download/Mine' });
  });

  it('gives the native save only the last segment of a name from the PC', async () => {
    await saveDownloadedFileToDevice(local, '../../Android/data/evil.pdf', 9);
    // The folders and the ".." steps are gone before the name reaches native code, so the PC can't
    // steer where the file lands.
    expect(saver.calls('saveToDownloads')[0]?.[1]).toBe('evil.pdf');
  });
});

describe('saving through the folder-access framework', () => {
  beforeEach(() => {
    // With no native module registered, each save in this group has to go through the framework.
    setNativeModule(DOWNLOADS_SAVER, null);
  });

  it('refuses large files and phones without the framework', async () => {
    // The file on disk is still nine bytes; the refusal rests on the size passed in, 25 × 1048576
    // bytes, which the message shows as 25.0MB.
    expect(await saveDownloadedFileToDevice(local, 'big.mkv', 25 * 1048576)).toEqual({
      outcome: 'unsupported',
    });
    expect(getDiagnostics().lastSave?.error).toMatch(/^File is 25\.0MB and the native save path/);
    // Now even a small file is refused, as neither way of saving is left.
    folderAccessTesting.setAvailable(false);
    expect(await saveDownloadedFileToDevice(local, 'report.pdf', 9)).toEqual({
      outcome: 'unsupported',
    });
  });

  it('asks for a folder, copies the file and remembers the folder', async () => {
    const picked = 'content://x/tree/primary%3ADocuments';
    // Nothing is stored yet, so the save has to open the picker, which will answer with this
    // folder.
    folderAccessTesting.willPick(picked);
    expect(await saveDownloadedFileToDevice(local, 'report.pdf', 9)).toEqual({
      outcome: 'saved',
      folderName: 'Documents',
    });
    // The name goes over without its extension, next to the type, and the content as base64 text.
    expect(folderAccessTesting.filesIn(picked)).toEqual([
      { displayName: 'report', mimeType: 'application/pdf', base64: 'cGRmIGJ5dGVz' },
    ]);
    expect(await getDownloadFolder()).toEqual({ uri: picked, label: 'Documents' });
  });

  it('is dismissed when the user backs out of the picker', async () => {
    // No folder was lined up for the picker, which the fake treats as backing out. That is an
    // outcome of its own, not an error.
    expect(await saveDownloadedFileToDevice(local, 'report.pdf', 9)).toEqual({
      outcome: 'dismissed',
    });
  });

  it('picks again once when the stored folder no longer works', async () => {
    const stale = 'content://x/tree/primary%3AOld';
    const fresh = 'content://x/tree/primary%3ANew';
    folderAccessTesting.addFolder(stale);
    // The folder is known but no longer usable, so the first attempt fails and sends the saver to
    // the picker.
    folderAccessTesting.breakFolder(stale);
    await setDownloadFolder(stale, 'Old');
    folderAccessTesting.willPick(fresh);
    expect(await saveDownloadedFileToDevice(local, 'report.pdf', 9)).toMatchObject({
      outcome: 'saved',
      folderName: 'New',
    });
    // One new pick and no more, so a folder that keeps failing can't trap the user in a loop of
    // pickers.
    expect(folderAccessTesting.pickerOpened()).toBe(1);
    // The new folder takes the place of the stale one, so the next save doesn't fail the same way.
    expect(await getDownloadFolder()).toEqual({ uri: fresh, label: 'New' });
  });

  it('deletes the file it created when writing fails', async () => {
    const picked = 'content://x/tree/primary%3ADocuments';
    folderAccessTesting.willPick(picked);
    // Only the writing fails; the file has been created in the folder by then.
    folderAccessTesting.failWrites('disk full');
    expect(await saveDownloadedFileToDevice(local, 'report.pdf', 9)).toEqual({
      outcome: 'error',
      message: "Couldn't save to device storage",
      detail: 'disk full',
    });
    // No empty or half-written file is left where the user would find it.
    expect(folderAccessTesting.filesIn(picked)).toEqual([]);
  });
});

describe('choosing a folder and opening files', () => {
  it('stores a chosen folder only when the phone grants lasting access', async () => {
    folderAccessTesting.willPick(TREE);
    // The user did pick a folder, but the native side holds no lasting access to it, so it is
    // refused.
    expect(await chooseDownloadFolder()).toEqual({ ok: false, reason: NO_LASTING_ACCESS });
    // A refused folder isn't stored, so later saves don't try it.
    expect(await getDownloadFolder()).toBeNull();
    saver.trees.add(TREE);
    folderAccessTesting.willPick(TREE);
    expect(await chooseDownloadFolder()).toEqual({ ok: true, label: 'Download/Mine' });
    await resetDownloadFolder();
    expect(await getDownloadFolder()).toBeNull();
  });

  it('opens a file with another app, else shares it', async () => {
    // True means that the file was handed over, whichever way that happened.
    expect(await openFileWithSystemApp(local, 'report.pdf')).toBe(true);
    expect(intentLauncherTesting.started[0]).toMatchObject({
      action: 'android.intent.action.VIEW',
      params: { flags: 1, type: 'application/pdf' },
    });
    // With the first way failing, the call still returns true because sharing takes over with the
    // same file and type.
    intentLauncherTesting.failWith('No app can open this');
    expect(await openFileWithSystemApp(local, 'report.pdf')).toBe(true);
    expect(sharingTesting.shared).toEqual([
      { uri: local, mimeType: 'application/pdf', fileName: 'report.pdf' },
    ]);
    // Both ways are closed now, and the caller gets false instead of an exception.
    sharingTesting.setAvailable(false);
    expect(await openFileWithSystemApp(local, 'report.pdf')).toBe(false);
  });
});
