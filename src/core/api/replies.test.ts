import { it as prop } from '@fast-check/jest';

import * as replies from './replies';
import { read, type Reader } from './replies';
import {
  conforms,
  hostile,
  listing,
  processes,
  searchHits,
  trash,
  share,
  slim,
  status,
  storage,
  system,
  type Shape,
} from './testing/replyShapes';

const readers: [string, Reader<unknown>, Shape][] = [
  ['health', replies.HealthReply, { obj: { ok: 'flag' } }],
  ['shares', replies.SharesReply, { obj: { shares: { list: share } } }],
  ['storage', replies.StorageReply, { obj: { storage: { list: storage } } }],
  [
    'server info',
    replies.ServerInfoReply,
    {
      obj: {
        hostname: 'text?',
        uploadsAllowed: 'flag?',
        deleteAllowed: 'flag?',
        renameAllowed: 'flag?',
        lanPort: 'num?',
        lanIps: { list: 'text' },
        lanId: 'text?',
      },
    },
  ],
  ['changes', replies.ChangesReply, { obj: { v: 'num' } }],
  ['listing', replies.ListingReply, listing],
  ['search', replies.SearchReply, searchHits],
  ['stat', replies.StatReply, { obj: { size: 'num?', etag: 'text?' } }],
  ['recycle bin', replies.TrashReply, trash],
  ['restore', replies.RestoreReply, { obj: { path: 'text?' } }],
  [
    'clipboard',
    replies.ClipboardReply,
    { obj: { text: 'text?', updatedAt: 'numOrText?', source: 'text?', pcAutoSync: 'flag?' } },
  ],
  ['clipboard sent', replies.ClipboardSentReply, { obj: { updatedAt: 'numOrText?' } }],
  [
    'backup target',
    replies.BackupTargetReply,
    { obj: { shareId: 'text', shareName: 'text', path: 'text' } },
  ],
  ['status', replies.StatusReply, status],
  ['system', replies.SystemReply, system],
  ['processes', replies.ProcessesReply, processes],
  [
    'challenge',
    replies.ChallengeReply,
    { obj: { challengeId: 'text', nonce: 'text', expiresAt: 'numOrText?' } },
  ],
  [
    'power action',
    replies.PowerActionReply,
    { obj: { remainingMs: 'num?', seconds: 'num?', totalMs: 'num?' } },
  ],
  ['end process', replies.EndProcessReply, { obj: { ended: 'num?', failed: 'num?' } }],
  [
    'unlock pairing',
    replies.UnlockPairReplySchema,
    { obj: { requestId: 'text', expiresAt: 'numOrText?' } },
  ],
  ['pairing status', replies.PairStatusReply, { obj: { status: 'text?' } }],
  ['remote session', replies.RemoteSessionReply, { obj: { sessionToken: 'text' } }],
  ['LAN identity', replies.LanIdReply, { obj: { id: 'text?' } }],
  [
    'warm cache',
    replies.WarmCacheSchema,
    {
      record: {
        obj: {
          link: { opt: { obj: { state: { oneOf: ['up', 'down'] }, at: 'num' } } },
          data: {
            opt: {
              obj: {
                shares: { opt: { list: share } },
                storage: { opt: { record: storage } },
                hostname: 'text?',
              },
            },
          },
          status: { opt: status },
          system: { opt: system },
          at: 'num?',
        },
      },
    },
  ],
  [
    'saved PCs',
    replies.SavedServersSchema,
    {
      list: {
        obj: {
          ...slim,
          id: 'id',
          name: 'text',
          token: 'text?',
          net: { opt: { obj: { peer: 'text' } } },
        },
      },
    },
  ],
  [
    'offline index',
    replies.OfflineIndexSchema,
    {
      obj: {
        files: {
          record: {
            obj: {
              key: 'id',
              server: { obj: slim },
              path: 'text',
              name: 'text',
              size: 'num',
              etag: { nullable: 'text' },
              localUri: 'id',
              savedAt: 'num',
              rootKey: { nullable: 'id' },
            },
          },
        },
        folders: {
          record: {
            obj: { key: 'id', server: { obj: slim }, path: 'text', name: 'text', savedAt: 'num' },
          },
        },
      },
    },
  ],
  ['backup done map', replies.DoneMapSchema, { record: { nullable: 'text' } }],
  [
    'clipboard history',
    replies.ClipboardHistorySchema,
    { list: { obj: { dir: { oneOf: ['up', 'down'] }, text: 'text', at: 'num', chars: 'num' } } },
  ],
];

describe.each(readers)('the %s reader', (_name, reader, shape) => {
  prop.prop([hostile(shape)], { seed: 2207, numRuns: 150 })(
    'reads any JSON value into its shape without throwing',
    (value) => {
      const out = read(reader, value);
      expect(conforms(out, shape)).toBe(true);
      // What was read once reads the same again: a stored copy survives its round trip.
      const text = JSON.stringify(out) ?? 'null';
      expect(JSON.stringify(read(reader, JSON.parse(text))) ?? 'null').toBe(text);
    },
  );
});

describe('odd replies that broke screens', () => {
  it.each([
    [
      'a history series that is a number',
      { history: { cpu: 5, mem: 'x' } },
      { history: { cpu: [], mem: [], down: [], up: [] }, drives: [] },
    ],
    [
      'a null drive',
      { drives: [null, { name: 'C:\\', totalBytes: 1 }] },
      { drives: [{ name: 'C:\\', totalBytes: 1 }] },
    ],
    ['drives as an object', { drives: { C: {} } }, { drives: [] }],
  ])('system metrics with %s read as lists', (_case, body, expected) => {
    expect(read(replies.SystemReply, body)).toEqual(expected);
  });

  it('leaves out listing entries that are not objects or would stand for a folder itself', () => {
    const items = [
      null,
      7,
      { name: 5 },
      ...['', '.', '..', 'a/b', 'c\\d'].map((name) => ({ name })),
      { name: 'ok.txt', type: 'dir', size: 'big' },
    ];
    expect(read(replies.ListingReply, { items, total: Infinity })).toEqual({
      items: [{ name: 'ok.txt', type: 'dir' }],
      total: 0,
    });
  });

  it.each([
    ['search hits without a path', replies.SearchReply, [null, { name: 'x' }, { path: '' }], []],
    [
      'null shares and numeric names',
      replies.SharesReply,
      { shares: [null, { id: 'd', name: 4, type: 'drive' }] },
      { shares: [{ id: 'd', name: '', type: 'drive' }] },
    ],
    [
      'null bin items',
      replies.TrashReply,
      { items: [null, { id: 'i1', size: '3' }] },
      { items: [{ id: 'i1', name: '', originalPath: '' }] },
    ],
    [
      'process groups without a key',
      replies.ProcessesReply,
      { groups: [{ name: 'x' }, { key: 'k', cpuPercent: null }] },
      { groups: [{ key: 'k', name: '' }] },
    ],
  ] as [string, Reader<unknown>, unknown, unknown][])(
    'drops %s',
    (_case, reader, body, expected) => {
      expect(read(reader, body)).toEqual(expected);
    },
  );
});
