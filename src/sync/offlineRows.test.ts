/*
 * Builds small offline indexes by hand and checks the rows, totals and sentences made from them.
 * The helpers make entries whose keys share one fixed prefix, and a file belongs to a folder when
 * its `rootKey` equals that folder's key. No store, server or screen takes part.
 */
import type { OfflineFile, OfflineFolder, OfflineIndex, StoredServer } from './offline';
import {
  fileCountText,
  offlineRows,
  offlineTotals,
  removeMessage,
  rowDetail,
  syncFailureText,
  syncMessage,
} from './offlineRows';

const docs: StoredServer = {
  id: 'srv_1',
  ip: '10.0.0.2',
  port: 5299,
  name: 'Office',
  shareId: 'docs',
  shareName: 'Documents',
};

/**
 * The key prefix is fixed and does not follow `server`, so a `rootKey` has to be spelled
 * "srv_1|docs|" plus the folder's path to match. A null `rootKey` makes a file kept by itself.
 */
function file(
  path: string,
  size: number,
  rootKey: string | null = null,
  server = docs,
): OfflineFile {
  const name = path.split('/').pop() ?? path;
  return {
    key: `srv_1|docs|${path}`,
    server,
    path,
    name,
    size,
    etag: 'e1',
    localUri: `file:///doc/offline/x/${name}`,
    savedAt: 1,
    rootKey,
  };
}

function folder(path: string, name = path): OfflineFolder {
  return { key: `srv_1|docs|${path}`, server: docs, path, name, savedAt: 1 };
}

/**
 * Entries are filed under their own key, so two with the same path would collapse into the later
 * one.
 */
function indexOf(folders: OfflineFolder[], files: OfflineFile[]): OfflineIndex {
  return {
    folders: Object.fromEntries(folders.map((f) => [f.key, f])),
    files: Object.fromEntries(files.map((f) => [f.key, f])),
  };
}

describe('rows of the offline index', () => {
  it('shows a folder row for files inside folders and counts every file in the totals', () => {
    const index = indexOf(
      [folder('Projects')],
      [
        file('Projects/plan.txt', 1000, 'srv_1|docs|Projects'),
        file('Projects/b.txt', 24, 'srv_1|docs|Projects'),
      ],
    );
    // The two files add up to 1000 + 24 = 1024 bytes, which reads as 1.0 KB, and they get no rows
    // of their own.
    const rows = offlineRows(index);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      kind: 'folder',
      name: 'Projects',
      size: 1024,
      count: 2,
      where: 'Documents/Projects',
    });
    expect(rowDetail(rows[0])).toBe('Documents/Projects · 1.0 KB · 2 files');
    expect(offlineTotals(index)).toEqual({ bytes: 1024, files: 2 });
  });

  it('sorts folders and files together by name, leaving files of folders out', () => {
    const rows = offlineRows(
      indexOf(
        [folder('zeta'), folder('Music/beta', 'beta')],
        [file('alpha.txt', 1), file('zeta/in.txt', 5, 'srv_1|docs|zeta'), file('Gamma.pdf', 2)],
      ),
    );
    // Order by character code would put "Gamma.pdf" before "alpha.txt"; the collation places it by
    // letter, whatever the case. "zeta/in.txt" is missing because its folder's row stands for it.
    expect(rows.map((r) => [r.kind, r.name])).toEqual([
      ['file', 'alpha.txt'],
      ['folder', 'beta'],
      ['file', 'Gamma.pdf'],
      ['folder', 'zeta'],
    ]);
  });

  it.each([
    ['a folder of one file', 'folder', ' · 1 files'],
    ['an empty folder', 'empty', ' · 0 files'],
  ])('writes %s as "files" always', (_label, which, tail) => {
    const index =
      which === 'folder'
        ? indexOf([folder('F')], [file('F/one.txt', 3, 'srv_1|docs|F')])
        : indexOf([folder('F')], []);
    // The row's detail has no singular form, unlike `fileCountText`, which gives "1 file".
    expect(rowDetail(offlineRows(index)[0]).endsWith(tail)).toBe(true);
  });

  it('starts the where text with "/" when the stored PC has no share name', () => {
    // Leaves the property out altogether, so the text before the slash is empty.
    const { shareName: _n, ...noName } = docs;
    const rows = offlineRows(indexOf([], [file('a/b.txt', 2048, null, noName)]));
    expect(rowDetail(rows[0])).toBe('/a/b.txt · 2.0 KB');
  });

  it.each([
    [0, '0 files'],
    [1, '1 file'],
    [2, '2 files'],
  ])('counts %i as "%s"', (n, text) => {
    expect(fileCountText(n)).toBe(text);
  });
});

describe('texts', () => {
  it.each([
    [{ checked: 4, updated: 1, added: 2, failed: 0 }, 'Checked 4 · 1 updated · 2 new'],
    [
      { checked: 4, updated: 0, added: 0, failed: 3 },
      "Checked 4 · 0 updated · 0 new · 3 couldn't sync",
    ],
    [{ skipped: 'already syncing' as const }, 'Skipped: already syncing'],
  ])('sync result %j reads %j', (result, text) => {
    expect(syncMessage(result)).toBe(text);
  });

  // Only an Error with a message speaks for itself; an empty message or a thrown string falls back
  // to the general text.
  it.each([
    [new Error('Storage setItem failed'), 'Storage setItem failed'],
    [new Error(''), 'Sync failed'],
    ['thrown text', 'Sync failed'],
  ])('a sync failure %p reads %j', (error, text) => {
    expect(syncFailureText(error)).toBe(text);
  });

  it('names the row and its size in the removal question', () => {
    const row = offlineRows(indexOf([], [file('report.pdf', 1536)]))[0];
    expect(removeMessage(row)).toBe(
      '"report.pdf" stays on your PC; only the copy on this phone is deleted (1.5 KB).',
    );
  });
});
