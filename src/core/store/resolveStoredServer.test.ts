/*
 * Saves PCs through the real store functions, then resolves slim copies against them to see which
 * side wins field by field. The saved record supplies identity, address, port, token and link, and
 * the copy supplies its share and permission flags. The failing cases keep two outcomes apart: a
 * PC that is not in the list, and a list that could not be read.
 */
import type { ServerRecord, SlimServer } from '../types';
import { StoredServerGoneError, resolveStoredServer } from './resolveStoredServer';
import { kvTesting } from '../../platform/testing/kv';
import { deleteServer, saveServer, SERVERS_READ_FAILED } from './servers';

const linked: ServerRecord = {
  id: 'srv_1',
  name: 'Office',
  ip: '127.0.0.1',
  port: 41999,
  token: 'secret-1',
  net: { peer: 'pc-office' },
};

/**
 * Name, port and token differ from the saved record on purpose, so the result shows which side
 * each came from.
 */
const copy: SlimServer = {
  id: 'srv_1',
  name: 'Office (old name)',
  ip: '127.0.0.1',
  port: 40000,
  token: '',
  shareId: 'docs',
  shareName: 'Documents',
  uploadsAllowed: false,
  deleteAllowed: false,
  renameAllowed: true,
};

describe('resolveStoredServer', () => {
  it("takes the saved PC's token, address, port and link and keeps the copy's share fields", async () => {
    await saveServer(linked);
    // A second saved PC with its own port and token shows that the match is made by id.
    await saveServer({ ...linked, id: 'srv_2', port: 42000, token: 'secret-2' });

    expect(await resolveStoredServer(copy)).toEqual({
      ...linked,
      shareId: 'docs',
      shareName: 'Documents',
      uploadsAllowed: false,
      deleteAllowed: false,
      renameAllowed: true,
    });
  });

  it('leaves share fields the copy lacks as the saved record has them', async () => {
    await saveServer(linked);
    // Two fields are removed and three set to undefined, because the resolver tests against
    // undefined and treats both as lacking. A flag of false is a value, and does override the
    // saved record.
    const { shareId: _s, shareName: _n, ...bare } = copy;
    const resolved = await resolveStoredServer({
      ...bare,
      uploadsAllowed: undefined,
      deleteAllowed: undefined,
      renameAllowed: undefined,
    });
    expect(resolved).toEqual(linked);
  });

  it.each<[string, SlimServer]>([
    ['has no id', { ...copy, id: undefined }],
    ['has an empty id', { ...copy, id: '' }],
    ['names a PC that was never saved', { ...copy, id: 'srv_9' }],
  ])('fails with a clear sentence when the copy %s', async (_label, slim) => {
    await saveServer(linked);
    // One call is made and its rejection examined twice, for the class and for the wording.
    const failure = resolveStoredServer(slim);
    await expect(failure).rejects.toBeInstanceOf(StoredServerGoneError);
    await expect(failure).rejects.toThrow(/no longer saved on this phone/);
  });

  it('fails once the PC has been forgotten', async () => {
    await saveServer(linked);
    await deleteServer('srv_1');
    await expect(resolveStoredServer(copy)).rejects.toBeInstanceOf(StoredServerGoneError);
  });

  it('fails as a read failure, not as a forgotten PC, when the saved list cannot be read', async () => {
    await saveServer(linked);
    // The widget's own read of the list after the save goes first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    kvTesting.failNext('getItem');
    const failure = resolveStoredServer(copy);
    await expect(failure).rejects.toThrow(SERVERS_READ_FAILED);
    await expect(failure).rejects.not.toBeInstanceOf(StoredServerGoneError);
    // The failure was used up by a single read, so the same copy resolves on the next call.
    await expect(resolveStoredServer(copy)).resolves.toMatchObject({ id: 'srv_1' });
  });
});
