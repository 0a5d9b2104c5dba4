/*
 * Checks that the simulated PC's clipboard is one shared value, whether it is reached through the
 * control address, the phone's API or the sim object itself. The tests write on one side and read
 * on the other, comparing text, source and stamp.
 */
import type { Sim } from './server';
import { simForTests } from './testing';

let sim: Sim;
simForTests((started) => (sim = started));

/**
 * Without a body this is a GET that reads; with one it is a POST that writes.
 */
function control(name: string, body?: unknown): Promise<Response> {
  return fetch(`${sim.controlUrl}/__sim/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Sim-Secret': sim.controlSecret },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const api = (init?: RequestInit) =>
  fetch(`${sim.url}/api/clipboard`, {
    ...init,
    headers: { 'Content-Type': 'application/json', 'X-Auth-Token': sim.token },
  });

describe('the clipboard controls', () => {
  it('copies on the PC with a new stamp, and reads back what the phone sent', async () => {
    const before = (await (await control('clipboard')).json()) as { updatedAt: string };
    await new Promise((resolve) => setTimeout(resolve, 5));
    await control('clipboard', { text: 'copied on the PC' });
    const pc = (await (await api()).json()) as Record<string, unknown>;
    expect(pc).toMatchObject({ text: 'copied on the PC', source: 'pc', pcAutoSync: true });
    expect(pc.updatedAt).not.toBe(before.updatedAt);

    await api({ method: 'POST', body: JSON.stringify({ text: 'from the phone' }) });
    expect(await (await control('clipboard')).json()).toMatchObject({
      text: 'from the phone',
      source: 'phone',
    });

    await sim.reset();
    expect(sim.pcClipboard()).toMatchObject({ text: '', source: 'pc' });
  });

  it('gives each copy on the PC a new stamp, also within one millisecond', () => {
    const stamps = ['one', 'two', 'three'].map((text) => {
      sim.setPcClipboard(text);
      return sim.pcClipboard().updatedAt;
    });
    // The set's size proves the stamps differ, and the sorted copy proves they rise, because ISO
    // times in one format sort as text in time order. Sorting a copy matters, as sort() changes
    // its array.
    expect(new Set(stamps).size).toBe(3);
    expect([...stamps].sort()).toEqual(stamps);
  });
});
