/*
 * Runs both hooks in one mounted view against the simulated PC and checks that their answers
 * change with the offline store as well as with the path. The first answer in each pair is for the
 * folder hook, the second for the file hook.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import { getOfflineIndex, makeAvailableOffline, removeOfflineByKey } from './offline';
import { useHasOfflineCopy, useInOfflineFolder } from './offlineInView';
import { documentsPc, pcFolder } from './testing';

let sim: Sim;
simForTests((s) => (sim = s), { resetAfterEach: true });

afterEach(async () => {
  const index = await getOfflineIndex();
  // The spreads copy the keys into an array first, so the removals don't disturb the loop.
  for (const key of [...Object.keys(index.folders), ...Object.keys(index.files)]) {
    await removeOfflineByKey(key);
  }
});

it('follows the offline store: a kept folder, what lies under it, and a kept file', async () => {
  const pc = documentsPc(sim);
  const folder = pcFolder(sim, { 'Trip/day1/a.txt': 'a', 'other.txt': 'o' });
  const view = renderHook(
    ({ path }: { path: string }) => [useInOfflineFolder(pc, path), useHasOfflineCopy(pc, path)],
    { initialProps: { path: `${folder}/Trip/day1` } },
  );
  expect(view.result.current).toEqual([false, false]);

  await act(() => makeAvailableOffline(pc, { name: 'Trip', type: 'dir', path: `${folder}/Trip` }));
  // Only Trip was kept; day1 answers true because the lookup climbs to its parents.
  expect(view.result.current).toEqual([true, false]);
  view.rerender({ path: folder });
  // The climb never goes down, so the folder holding Trip stays false.
  expect(view.result.current).toEqual([false, false]);

  view.rerender({ path: `${folder}/other.txt` });
  await act(() =>
    makeAvailableOffline(pc, { name: 'other.txt', type: 'file', path: `${folder}/other.txt` }),
  );
  expect(view.result.current).toEqual([false, true]);
});
