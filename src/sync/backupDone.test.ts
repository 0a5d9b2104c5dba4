/*
 * Checks how loadDone and the store it returns remember, for one target, which items are done and
 * where they went. Entries set on a store reach a pending record with `save` and the main record
 * with `flush`. The tests load, change and write, then compare the stored JSON through the
 * key-value store, so they also fix its shape.
 */
import { getItem, setItem } from '../platform/kv';
import { BACKUP_DONE_KEY, BACKUP_DONE_PENDING_KEY, loadDone } from './backupDone';

const KEY = 'srv_1|photos|Phone';
/**
 * A missing key reads as null, since JSON.parse then gets the text 'null'.
 */
const read = async (key = BACKUP_DONE_KEY) => JSON.parse((await getItem(key)) ?? 'null');

describe('the done record', () => {
  it.each([
    ['nothing stored', null, {}, {}],
    ['unreadable text', '{oops', {}, {}],
    ['an old list of ids', JSON.stringify({ [KEY]: ['x', 'y'] }), {}, { x: null, y: null }],
    [
      'other targets',
      JSON.stringify({ [KEY]: { x: 'a/x.jpg' }, 'srv_2|d|': { z: null } }),
      { 'srv_2|d|': { z: null } },
      { x: 'a/x.jpg' },
    ],
  ])('reads %s and writes it back with this target as an object', async (_l, text, others, map) => {
    // The null case writes nothing, to test a first run with no record.
    if (text !== null) await setItem(BACKUP_DONE_KEY, text);
    const done = await loadDone(KEY);
    expect(done.map).toEqual(map);
    done.set('new', 'a/new.jpg');
    await done.flush();
    expect(await read()).toEqual({ ...others, [KEY]: { ...map, new: 'a/new.jpg' } });
    expect(await getItem(BACKUP_DONE_PENDING_KEY)).toBeNull();
  });

  it('keeps frequent writes on the side until the run ends, and counts them on reading', async () => {
    await setItem(BACKUP_DONE_KEY, JSON.stringify({ [KEY]: { old: 'p/old.jpg' } }));
    const done = await loadDone(KEY);
    done.set('a', null);
    done.set('old', 'p/moved.jpg');
    await done.save();
    expect(await read()).toEqual({ [KEY]: { old: 'p/old.jpg' } });
    expect(await read(BACKUP_DONE_PENDING_KEY)).toEqual({
      [KEY]: { a: null, old: 'p/moved.jpg' },
    });

    // A run that never ended: the next one reads the side entries as recorded.
    const next = await loadDone(KEY);
    // The side entry for `old` wins over the main record's path.
    expect(next.map).toEqual({ old: 'p/moved.jpg', a: null });
    next.set('b', 'p/b.jpg');
    await next.flush();
    expect(await read()).toEqual({ [KEY]: { old: 'p/moved.jpg', a: null, b: 'p/b.jpg' } });
    expect(await getItem(BACKUP_DONE_PENDING_KEY)).toBeNull();
    expect([next.has('a'), next.has('zz'), next.get('b')]).toEqual([true, false, 'p/b.jpg']);
  });

  it("keeps another target's side entries when one target's run ends", async () => {
    const other = await loadDone('srv_2|d|');
    other.set('z', 'z.jpg');
    await other.save();
    const mine = await loadDone(KEY);
    mine.set('a', 'a.jpg');
    await mine.save();
    await mine.flush();
    // `flush` must drop only its own target's side entries; the other target still needs them to
    // know that its item is done.
    expect(await read(BACKUP_DONE_PENDING_KEY)).toEqual({ 'srv_2|d|': { z: 'z.jpg' } });
    expect((await loadDone('srv_2|d|')).map).toEqual({ z: 'z.jpg' });
  });
});
