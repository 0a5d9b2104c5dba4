import { getItem, setItem } from '../platform/kv';
import { BACKUP_DONE_KEY, loadDone } from './backupDone';

const KEY = 'srv_1|photos|Phone';
const read = async () => JSON.parse((await getItem(BACKUP_DONE_KEY)) ?? 'null');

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
    if (text !== null) await setItem(BACKUP_DONE_KEY, text);
    const done = await loadDone(KEY);
    expect(done.map).toEqual(map);
    done.set('new', 'a/new.jpg');
    await done.save();
    expect(await read()).toEqual({ ...others, [KEY]: { ...map, new: 'a/new.jpg' } });
  });

  it('reads back exactly the current map after appended and changed entries', async () => {
    const done = await loadDone(KEY);
    done.set('a', null);
    await done.save();
    done.set('b', 'p/b.jpg');
    done.set('a', 'p/a.jpg');
    await done.save();
    await done.save();
    expect(await read()).toEqual({ [KEY]: { a: 'p/a.jpg', b: 'p/b.jpg' } });
    const again = await loadDone(KEY);
    expect(again.map).toEqual({ a: 'p/a.jpg', b: 'p/b.jpg' });
    expect([again.has('a'), again.has('zz'), again.get('a')]).toEqual([true, false, 'p/a.jpg']);
  });
});
