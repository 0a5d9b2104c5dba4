/*
 * Exercises the saved-PC store across its two halves: the list text in the key-value store and the
 * tokens in the secure store. Tests make one half fail and then compare both, since a change that
 * fails part way must leave them agreeing. Saves, patches and deletes also start a widget copy and
 * an engine flag update without waiting for them, so tests that look at those, or that arm a
 * single failure, let them finish first through `settle`.
 */
import { setItem } from '../../platform/kv';
import { installFakes } from '../../platform/native/fakes';
import { kvTesting } from '../../platform/testing/kv';
import { secureTesting } from '../../platform/testing/secureStore';
import type { ServerRecord, WidgetServer } from '../types';
import {
  LAST_USED_KEY,
  SERVERS_KEY,
  SERVERS_READ_FAILED,
  TOKEN_SAVE_FAILED,
  deleteServer,
  getLastUsedServerId,
  listServers,
  makeServerId,
  patchServer,
  saveServer,
  setLastUsedServerId,
  syncWidgetServers,
} from './servers';
import { forgetWarm, getWarm, putWarm } from './warm';

/**
 * The token is built from the id, so a token handed to the wrong PC shows up in a comparison.
 */
const plain = (id: string, extra: Partial<ServerRecord> = {}): ServerRecord => ({
  id,
  name: `PC ${id}`,
  ip: '192.168.1.20',
  port: 5299,
  token: `token-of-${id}`,
  ...extra,
});
/**
 * The non-empty `net.peer` is what makes the store count a PC as engine-linked; the address plays
 * no part in that.
 */
const linked = (id: string, peer = 'pc-office'): ServerRecord =>
  plain(id, { ip: '127.0.0.1', port: 41000, net: { peer } });

const storedText = () => kvTesting.snapshot()[SERVERS_KEY] ?? '';

// Work that the store starts without waiting (widget copy, engine flag) settles after a few turns.
async function settle(): Promise<void> {
  // Every zero-delay timer lets the promise steps already queued run before the next round, so ten
  // rounds carry a chain of several awaits to its end.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('saved PCs', () => {
  it('replaces a re-saved PC in place and appends a new one; tokens never sit in the list', async () => {
    await saveServer(plain('srv_1'));
    await saveServer(plain('srv_2'));
    // Saving srv_1 again swaps the entry at index 0, so it stays ahead of srv_2 instead of moving
    // to the end.
    const list = await saveServer(plain('srv_1', { name: 'Renamed', token: 'new-token' }));

    expect(list.map((s) => [s.id, s.name, s.token])).toEqual([
      ['srv_1', 'Renamed', 'new-token'],
      ['srv_2', 'PC srv_2', 'token-of-srv_2'],
    ]);
    // The search for 'token' catches the property name as well as the values, as both token texts
    // used here contain that word.
    expect(storedText()).not.toContain('token');
    expect(secureTesting.snapshot()).toEqual({ srv_1: 'new-token', srv_2: 'token-of-srv_2' });
    expect(await listServers()).toEqual(list);
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{not json'],
    ['JSON that is not a list', '{"id":"srv_1"}'],
  ])('reads %s as no PCs, and the next save replaces it', async (_label, text) => {
    if (text !== null) await setItem(SERVERS_KEY, text);
    expect(await listServers()).toEqual([]);
    await saveServer(plain('srv_1'));
    expect(JSON.parse(storedText())).toEqual([
      { id: 'srv_1', name: 'PC srv_1', ip: '192.168.1.20', port: 5299 },
    ]);
  });

  it('moves a token kept in the clear by an older list into the secure store on first read', async () => {
    const old = [{ ...plain('srv_old'), token: 'clear-token' }];
    await setItem(SERVERS_KEY, JSON.stringify(old));

    // The returned list is put together before the token is moved, so this first read still gives
    // it from the old text. The second read below has to fetch it from the secure store.
    const list = await listServers();

    expect(list[0].token).toBe('clear-token');
    expect(storedText()).not.toContain('clear-token');
    expect(secureTesting.snapshot()).toEqual({ srv_old: 'clear-token' });
    expect((await listServers())[0].token).toBe('clear-token');
  });

  it('keeps a clear token where it is while the secure store cannot take it', async () => {
    const old = [{ ...plain('srv_old'), token: 'clear-token' }];
    await setItem(SERVERS_KEY, JSON.stringify(old));
    secureTesting.failWrites(true);

    expect((await listServers())[0].token).toBe('clear-token');
    // A failed move hands back the same record object, so the store sees nothing moved and does
    // not rewrite the list.
    expect(storedText()).toContain('clear-token');
  });

  it('fails a save with a clear sentence and changes nothing when the secure store refuses', async () => {
    await saveServer(plain('srv_1'));
    const before = storedText();
    secureTesting.failWrites(true);

    await expect(saveServer(plain('srv_2'))).rejects.toThrow(TOKEN_SAVE_FAILED);
    // The token is written before the list, so when the secure store refuses, the new port 6000
    // does not reach the list either.
    await expect(saveServer(plain('srv_1', { token: 'changed', port: 6000 }))).rejects.toThrow(
      TOKEN_SAVE_FAILED,
    );

    expect(storedText()).toBe(before);
    expect(secureTesting.snapshot()).toEqual({ srv_1: 'token-of-srv_1' });
  });

  it('puts the old token back when the list itself cannot be written', async () => {
    await saveServer(plain('srv_1'));
    kvTesting.failNext('setItem');

    await expect(saveServer(plain('srv_1', { token: 'changed' }))).rejects.toThrow();
    // A rejected job does not block the queue, so the next save goes through and finds two PCs.
    await expect(saveServer(plain('srv_2'))).resolves.toHaveLength(2);
    kvTesting.failNext('setItem');
    // srv_3 had no earlier token, so its rollback writes an empty one, which deletes the secret
    // just stored.
    await expect(saveServer(plain('srv_3'))).rejects.toThrow();

    expect(secureTesting.snapshot()).toEqual({ srv_1: 'token-of-srv_1', srv_2: 'token-of-srv_2' });
    expect((await listServers()).map((s) => s.token)).toEqual(['token-of-srv_1', 'token-of-srv_2']);
  });

  it('leaves the secure store alone on rollback when the old token could not be read', async () => {
    await saveServer(plain('srv_1'));
    // With reads failing, the old token comes back as undefined rather than as an empty string,
    // and that is what makes the rollback skip its write.
    secureTesting.failReads(true);
    kvTesting.failNext('setItem');

    await expect(saveServer(plain('srv_1', { token: 'changed' }))).rejects.toThrow();

    secureTesting.failReads(false);
    // The old token is unknown, so the new one stays rather than none at all.
    expect(secureTesting.snapshot()).toEqual({ srv_1: 'changed' });
    expect((await listServers()).map((s) => s.id)).toEqual(['srv_1']);
  });

  it.each([
    ['saving a new PC', () => saveServer(plain('srv_3'))],
    ['re-saving a PC', () => saveServer(plain('srv_1', { token: 'changed', port: 6000 }))],
    ['deleting a PC', () => deleteServer('srv_1')],
    ['patching a PC', () => patchServer('srv_1', { port: 7000 })],
  ])(
    'fails %s with a clear sentence when the list cannot be read, and rewrites nothing',
    async (_, change) => {
      await saveServer(plain('srv_1'));
      await saveServer(plain('srv_2'));
      const before = storedText();
      const secrets = secureTesting.snapshot();
      // The warm entry is there for the delete row: it may be dropped only after the list has been
      // written, so a delete that fails at the read must leave it.
      putWarm('srv_1', { link: { state: 'up', at: Date.now() } }, true);
      // The saves above started widget copies that read the list too. Unless they finish first,
      // one of them could use up the single failure armed on the next line.
      await settle();
      kvTesting.failNext('getItem');

      await expect(change()).rejects.toThrow(SERVERS_READ_FAILED);

      expect(storedText()).toBe(before);
      expect(secureTesting.snapshot()).toEqual(secrets);
      expect(getWarm('srv_1')).toMatchObject({ link: { state: 'up' } });
      expect((await listServers()).map((s) => [s.id, s.port, s.token])).toEqual([
        ['srv_1', 5299, 'token-of-srv_1'],
        ['srv_2', 5299, 'token-of-srv_2'],
      ]);
      // None of the failed changes removes the warm entry, so it is taken away here to keep it
      // from the rows that follow.
      forgetWarm('srv_1');
    },
  );

  it('applies changes one after the other, so concurrent saves and deletes lose nothing', async () => {
    await saveServer(plain('srv_gone'));
    // The jobs run in call order although they are started together. srv_a is added, srv_gone
    // removed, srv_b and srv_c appended, and the last save renames srv_a in place, which gives the
    // order a, b, c.
    await Promise.all([
      saveServer(plain('srv_a')),
      deleteServer('srv_gone'),
      saveServer(plain('srv_b')),
      saveServer(plain('srv_c')),
      saveServer(plain('srv_a', { name: 'A again' })),
    ]);
    expect((await listServers()).map((s) => [s.id, s.name])).toEqual([
      ['srv_a', 'A again'],
      ['srv_b', 'PC srv_b'],
      ['srv_c', 'PC srv_c'],
    ]);
  });

  it('deleting a PC drops its token and warm entry, and the last-used id only when it names it', async () => {
    await saveServer(plain('srv_1'));
    await saveServer(plain('srv_2'));
    putWarm('srv_1', { link: { state: 'up', at: Date.now() } }, true);
    // Points at the PC that stays, so the first delete must leave the id alone and the second must
    // clear it.
    await setLastUsedServerId('srv_2');

    await deleteServer('srv_1');
    expect(await getLastUsedServerId()).toBe('srv_2');
    expect(getWarm('srv_1')).toEqual({});
    expect(secureTesting.snapshot()).toEqual({ srv_2: 'token-of-srv_2' });

    await deleteServer('srv_2');
    expect(await getLastUsedServerId()).toBeNull();
    // The getter turns an empty text into null as well, so the snapshot is needed to show that the
    // key itself is gone.
    expect(kvTesting.snapshot()[LAST_USED_KEY]).toBeUndefined();
  });

  it('patching a PC that is no longer saved does not bring it back', async () => {
    await saveServer(plain('srv_1'));
    await deleteServer('srv_1');
    // The id is not found inside the queued job, so the patch returns the current list without
    // writing.
    expect(await patchServer('srv_1', { port: 7000 })).toEqual([]);
    expect(await listServers()).toEqual([]);
  });

  it('makes ids of "srv_", the time, "_" and up to six base-36 letters', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    // The random part can be shorter than six: 0.5 is "0.i" in base 36, which leaves just "i"
    // after the first two characters are cut.
    expect(makeServerId()).toMatch(/^srv_1700000000000_[0-9a-z]{1,6}$/);
    jest.restoreAllMocks();
  });
});

describe('engine paired flag and widget copy', () => {
  it('tells the engine whether an engine-linked PC remains after each change', async () => {
    const { net } = installFakes();
    await saveServer(plain('srv_plain'));
    // The flag is sent after the save has already completed, so waiting between changes lets each
    // value arrive before the next change begins.
    await settle();
    await saveServer(linked('srv_net'));
    await settle();
    await deleteServer('srv_net');
    await settle();
    // A plain PC alone gives false, adding the linked one gives true, and deleting it gives false
    // again although srv_plain is still saved.
    expect(net.calls('setPaired')).toEqual([[false], [true], [false]]);
  });

  it('hands the widget the saved PCs with the last-used one first, in saved order otherwise', async () => {
    const { saver } = installFakes();
    await saveServer(plain('srv_1'));
    await saveServer(linked('srv_2', 'pc-den'));
    await settle();
    // Parses the widget's copy afresh on every call, so the same helper serves before and after
    // the reorder.
    const ids = () =>
      (JSON.parse(saver.widgetServers?.json ?? '[]') as WidgetServer[]).map((s) => s.id);
    expect(ids()).toEqual(['srv_1', 'srv_2']);

    await setLastUsedServerId('srv_2');
    // Setting the last-used id does not refresh the widget by itself; this save does. srv_2 is
    // then lifted to the front, and srv_1 and srv_3 follow in saved order.
    await saveServer(plain('srv_3'));
    await settle();
    expect(ids()).toEqual(['srv_2', 'srv_1', 'srv_3']);
    const widget = JSON.parse(saver.widgetServers?.json ?? '[]') as WidgetServer[];
    expect(widget[0]).toEqual({
      id: 'srv_2',
      name: 'PC srv_2',
      ip: '127.0.0.1',
      port: 41000,
      token: 'token-of-srv_2',
      peer: 'pc-den',
    });
    // A PC without an engine link reaches the widget with an empty peer, not with the field left
    // out.
    expect(widget[1].peer).toBe('');
    expect(saver.widgetServers?.deviceId).toMatch(/^phone-[0-9a-f]{16}$/);
  });

  it('leaves the widget its copy when the saved PCs cannot be read', async () => {
    const { saver } = installFakes();
    await saveServer(plain('srv_1'));
    await settle();
    // The failure is tied to the list's key because the sync starts several reads together, and a
    // failure for whichever read came next could land on another one.
    kvTesting.failKey('getItem', SERVERS_KEY);
    await syncWidgetServers();
    const ids = (JSON.parse(saver.widgetServers?.json ?? '[]') as WidgetServer[]).map((s) => s.id);
    // The failed list read ends the sync before anything is handed over, so the copy from the
    // earlier save remains instead of an empty list.
    expect(ids).toEqual(['srv_1']);
  });
});
