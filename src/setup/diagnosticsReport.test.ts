/*
 * Pins the wording and the shape of the diagnostics: how an attempt's record becomes a tone, a
 * pill and a line of text, how its fields are listed, how the network is named, and what the
 * copied report holds. The first groups compare the results for literal records. The report cases
 * parse the JSON back to check its structure, and search the raw text where layout or a leaked
 * token matters.
 */
import { connectionSteps, initialLink } from '../core/link/model';
import type { DiagnosticsData } from '../core/types';
import { colors } from '../ui/theme';
import {
  buildReport,
  detailLines,
  summarize,
  transportColor,
  transportLabel,
  withoutTokens,
} from './diagnosticsReport';

/**
 * The state before any attempt; report cases spread it and replace only the records they need.
 */
const noRecords: DiagnosticsData = { lastUpload: null, lastPreview: null, lastSave: null };

describe('attempt summaries', () => {
  // The same status can read differently by kind: `completed` is OK for an upload but only Check
  // for a save, where `saved` is the good end. A status with no wording of its own is shown as it
  // stands, and a missing one becomes "see detail".
  it.each([
    ['upload', null, 'idle', 'None', 'Not attempted yet this session.'],
    [
      'upload',
      { fileName: 'a.jpg', status: 'completed', error: null },
      'ok',
      'OK',
      'a.jpg · succeeded',
    ],
    [
      'upload',
      { fileName: 'a.jpg', status: 'upload_failed', error: 'Upload failed (500)' },
      'bad',
      'Error',
      'a.jpg · Upload failed (500)',
    ],
    ['upload', { fileName: 'a.jpg', status: 'started' }, 'warn', 'Running', 'a.jpg · in progress'],
    [
      'preview',
      { fileName: 'b.mp4', status: 'cached', error: null },
      'warn',
      'Check',
      'b.mp4 · cached',
    ],
    ['preview', { fileName: 'b.mp4', status: 'rendered' }, 'ok', 'OK', 'b.mp4 · succeeded'],
    ['save', { fileName: 'c.pdf', status: 'dismissed' }, 'warn', 'Check', 'c.pdf · dismissed'],
    ['save', { fileName: 'c.pdf', status: 'completed' }, 'warn', 'Check', 'c.pdf · completed'],
    ['save', { fileName: '', status: 'saved' }, 'ok', 'OK', 'File · succeeded'],
    ['save', { fileName: 'c.pdf' }, 'warn', 'Check', 'c.pdf · see detail'],
  ] as const)('%s %p reads %p %p', (kind, record, tone, pill, sub) => {
    expect(summarize(kind, record as Record<string, unknown> | null)).toEqual({ tone, pill, sub });
  });
});

describe('detail lines', () => {
  it('lists every field that has a value, in order, and shows null as text', () => {
    // Six fields go in and five lines come out: `never` is undefined and is dropped, while the
    // null of `copiedUri` is kept as text.
    const lines = detailLines({
      fileName: 'a.jpg',
      copiedUri: null,
      copiedExists: true,
      never: undefined,
      copiedSize: 2048,
      error: 'Disk full',
    });
    expect(lines).toEqual([
      { name: 'fileName', value: 'a.jpg', danger: false },
      { name: 'copiedUri', value: 'null', danger: false },
      { name: 'copiedExists', value: 'true', danger: false },
      { name: 'copiedSize', value: '2048', danger: false },
      { name: 'error', value: 'Disk full', danger: true },
    ]);
  });
});

describe('facts', () => {
  // An unknown transport reads the same as null, and only `none` gets the danger colour, because
  // unknown is not the same as offline.
  it.each([
    ['wifi', 'Wi-Fi', colors.textPrimary],
    ['cellular', 'Mobile data', colors.textPrimary],
    ['ethernet', 'Wired', colors.textPrimary],
    ['other', 'Online', colors.textPrimary],
    ['none', 'No network', colors.danger],
    [null, 'Unknown', colors.textPrimary],
    ['satellite', 'Unknown', colors.textPrimary],
  ])('transport %p reads %p', (transport, label, color) => {
    expect(transportLabel(transport)).toBe(label);
    expect(transportColor(transport)).toBe(color);
  });
});

describe('the report', () => {
  const link = { ...initialLink(1000), net: 'wifi' as const };

  it('is two-space JSON with its keys in order and the checklist as shown', () => {
    const steps = connectionSteps(link, 2000);
    // Months count from 0 in `Date.UTC`, so this is 2 January, and building it in UTC keeps the
    // expected text the same in any time zone.
    const text = buildReport({
      at: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)),
      masterOn: true,
      mode: 'wifi',
      transport: 'wifi',
      link,
      steps,
      data: { ...noRecords, lastSave: { fileName: 'c.pdf', status: 'saved', error: null } },
    });
    const parsed = JSON.parse(text);
    // Compares the key lists as arrays, because `toEqual` on the objects would ignore the order.
    expect(Object.keys(parsed)).toEqual([
      'at',
      'connection',
      'lastUpload',
      'lastPreview',
      'lastSave',
    ]);
    expect(Object.keys(parsed.connection)).toEqual([
      'master',
      'mode',
      'transport',
      'link',
      'steps',
    ]);
    expect(parsed.at).toBe('2025-01-02T03:04:05.006Z');
    expect(parsed.connection.link).toEqual(link);
    expect(parsed.connection.steps[0]).toEqual({
      step: "This phone's network",
      state: 'done',
      detail: 'This phone is on Wi-Fi.',
    });
    expect(parsed.lastUpload).toBeNull();
    expect(parsed.lastSave).toEqual({ fileName: 'c.pdf', status: 'saved', error: null });
    // Checked on the raw text, since parsing loses the indentation: two spaces for the outer keys,
    // four inside `connection`.
    expect(text).toContain('\n  "connection": {\n    "master": "on",');
  });

  it('holds the link but no steps while the switch is off, and nulls without a PC', () => {
    const off = JSON.parse(
      buildReport({
        at: new Date(),
        masterOn: false,
        mode: 'internet',
        transport: null,
        link,
        steps: [],
        data: noRecords,
      }),
    );
    expect(off.connection).toEqual({
      master: 'off',
      mode: 'internet',
      transport: null,
      link,
      steps: [],
    });
    const none = JSON.parse(
      buildReport({
        at: new Date(),
        masterOn: true,
        mode: 'internet',
        transport: undefined,
        link: undefined,
        steps: [],
        data: noRecords,
      }),
    );
    // `JSON.stringify` leaves out undefined properties, so an undefined link or transport has to
    // be turned into null to appear in the report at all.
    expect(none.connection.link).toBeNull();
    expect(none.connection.transport).toBeNull();
  });

  it('never carries an access token, whatever a record holds', () => {
    const secret = 'f00dfeedcafe1234';
    // Tokens sit in three places: a URL parameter, a field named `token`, and the middle of an
    // error text. `other-secret` is not in `secrets`, so it can only be caught by its field name,
    // while the one in the error text has nothing but the `secrets` list to give it away.
    const text = buildReport({
      at: new Date(),
      masterOn: true,
      mode: 'internet',
      transport: 'wifi',
      link,
      steps: [],
      data: {
        ...noRecords,
        lastPreview: {
          fileName: 'v.mp4',
          remoteUrl: `http://127.0.0.1:5299/api/download?path=v.mp4&purpose=stream&token=${secret}`,
          status: 'downloading',
        },
        lastUpload: { fileName: 'a', token: 'other-secret', error: `refused ${secret}` },
      },
      secrets: [secret],
    });
    expect(text).not.toContain(secret);
    expect(text).not.toContain('other-secret');
    expect(text).not.toMatch(/"token"/);
    // Only the token's value is replaced; the rest of the address stays readable.
    expect(JSON.parse(text).lastPreview.remoteUrl).toBe(
      'http://127.0.0.1:5299/api/download?path=v.mp4&purpose=stream&token=[hidden]',
    );
  });

  it('leaves values without tokens as they are', () => {
    // Numbers, null and booleans must keep their types, not turn into text on the way through.
    expect(withoutTokens({ a: [1, 'x', null, true] }, ['secret'])).toEqual({
      a: [1, 'x', null, true],
    });
  });
});
