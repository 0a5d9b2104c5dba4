/*
 * Exercises the start screen's work on fake storage and a fake native engine. The entry decision
 * is checked first as a pure table of facts and verdicts, then the facts gathered at start-up,
 * then whole entries through logged hooks, and last the opening and forgetting of a saved PC.
 * `runEntry` cases save their PCs before they start it and step fake time to the exact millisecond
 * at which a wait ends. The start-up cases load fresh modules instead, since that state lives at
 * module level.
 */
import { retainLink } from '../core/link/keeper';
import {
  LAST_USED_KEY,
  listServers,
  saveServer,
  SERVERS_KEY,
  SERVERS_READ_FAILED,
  setLastUsedServerId,
} from '../core/store/servers';
import { putWarm, warmReady } from '../core/store/warm';
import type { ServerRecord, SessionPhase } from '../core/types';
import { installFakes } from '../platform/native/fakes';
import { kvTesting } from '../platform/testing/kv';
import {
  decideEntry,
  type EntryFacts,
  type EntryHooks,
  forgetSavedPc,
  openSavedPc,
  runEntry,
} from './connectFlow';

/**
 * Has no `net`, so it stands for a PC reached by its plain address.
 */
const plain: ServerRecord = {
  id: 'srv_a',
  name: 'Den PC',
  ip: '192.168.1.30',
  port: 5299,
  token: 'ta',
};
/**
 * The engine-linked PC: a loopback address whose port is the forward's. Port 47000 is the stale
 * value that a refresh replaces in the cases below.
 */
const linked: ServerRecord = {
  id: 'srv_b',
  name: 'Desk PC',
  ip: '127.0.0.1',
  port: 47000,
  token: 'tb',
  net: { peer: 'desk-pc' },
};

describe('decideEntry', () => {
  // A row patches only the facts it is about. Unpatched, these give `{ kind: 'reconnect', server:
  // linked, quick: true }`: the switch is on, the last-used PC is engine-linked, and neither the
  // warm cache nor the session says it is up.
  const facts = (patch: Partial<EntryFacts>): EntryFacts => ({
    masterOn: true,
    servers: [plain, linked],
    lastUsedId: linked.id,
    engine: true,
    wasUp: () => false,
    sessionPhase: null,
    ...patch,
  });

  // The rows follow the order of the checks in `decideEntry`: the switch, the last-used PC, then
  // whether it is up. In the first row `plain` was used last, yet `linked` is picked, because with
  // the switch off `lastUsedId` is not looked at. The last two rows claim a live link and still
  // get a reconnect, since that claim counts only for an engine-linked PC in a build with the
  // engine.
  it.each<[string, Partial<EntryFacts>, ReturnType<typeof decideEntry>]>([
    [
      'switch off: the first engine-linked PC, not the last used',
      { masterOn: false, lastUsedId: plain.id },
      { kind: 'link', server: linked },
    ],
    [
      'switch off, only plain PCs: the first one',
      { masterOn: false, servers: [plain] },
      { kind: 'link', server: plain },
    ],
    ['switch off, nothing saved: the guide', { masterOn: false, servers: [] }, { kind: 'show' }],
    ['nothing saved', { servers: [], lastUsedId: null }, { kind: 'show' }],
    ['no last-used id', { lastUsedId: null }, { kind: 'show' }],
    ['a last-used id that names no saved PC', { lastUsedId: 'srv_gone' }, { kind: 'show' }],
    [
      'engine-linked and up a short while ago',
      { wasUp: (id) => id === linked.id },
      { kind: 'shares', server: linked },
    ],
    [
      'engine-linked with its session connected',
      { sessionPhase: 'connected' },
      { kind: 'shares', server: linked },
    ],
    [
      'engine-linked, not up lately, session reconnecting',
      { sessionPhase: 'reconnecting' as SessionPhase },
      { kind: 'reconnect', server: linked, quick: true },
    ],
    [
      'engine-linked in a build without the engine',
      { engine: false, wasUp: () => true, sessionPhase: 'connected' },
      { kind: 'reconnect', server: linked, quick: false },
    ],
    [
      'a plain-address PC, even when up a moment ago',
      { lastUsedId: plain.id, wasUp: () => true, sessionPhase: 'connected' },
      { kind: 'reconnect', server: plain, quick: false },
    ],
  ])('%s', (_name, patch, verdict) => {
    expect(decideEntry(facts(patch))).toEqual(verdict);
  });
});

describe('the entry facts gathered at start-up', () => {
  type Flow = typeof import('./connectFlow');
  type Store = typeof import('../core/store/servers');

  // Each case needs a process of its own: the facts are gathered once per process.
  async function freshFlow(prepare: (store: Store) => Promise<unknown>) {
    let flow!: Flow;
    // A fresh module registry resets `early`, `earlyStarted`, `entryBegun` and `holdNextEntry`.
    // The store is loaded in the same registry as the flow, so what `prepare` saves goes through
    // the very module instance the flow reads from.
    await jest.isolateModulesAsync(async () => {
      const store = jest.requireActual<Store>('../core/store/servers');
      await prepare(store);
      flow = jest.requireActual<Flow>('./connectFlow');
    });
    return flow;
  }

  // These cases look only at `earlyList`, so the hooks do nothing.
  const quietHooks = {
    setServers: () => undefined,
    setReconnecting: () => undefined,
    setStage: () => undefined,
    endLoading: () => undefined,
    readFailed: () => undefined,
    replace: () => undefined,
    stillWanted: () => true,
  };

  async function freshStart(prepare: (store: Store) => Promise<unknown>) {
    const flow = await freshFlow(prepare);
    flow.startEntryFacts();
    // `startEntryFacts` returns nothing to await; a turn of the real timer queue lets its promise
    // chain finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return flow;
  }

  // The last column is what `earlyList` gives as ids. An empty array and null differ: the first
  // lets the guide be drawn at once, the second means there is nothing to draw early.
  it.each<[string, (store: Store) => Promise<unknown>, string[] | null]>([
    ['nothing saved: the guide at once', async () => undefined, []],
    ['saved PCs, none used last: the list at once', async (st) => st.saveServer(plain), ['srv_a']],
    [
      'a PC used last: no early frame, its reconnect decides',
      async (st) => {
        await st.saveServer(plain);
        // A known last-used PC makes the verdict `reconnect`, and `earlyList` serves only a `show`
        // verdict.
        await st.setLastUsedServerId(plain.id);
      },
      null,
    ],
  ])('%s', async (_name, prepare, ids) => {
    const flow = await freshStart(prepare);
    expect(flow.earlyList()?.map((s) => s.id) ?? null).toEqual(ids);
  });

  it('gives no early frame when the saved PCs cannot be read', async () => {
    const flow = await freshStart(async (st) => {
      await st.saveServer(plain);
      await st.listServers(); // the widget's copy follows the save first
      // Armed last, so that the failure meets the read in `startEntryFacts`. The rejection is
      // swallowed there and `early` stays null.
      kvTesting.failKey('getItem', st.SERVERS_KEY);
    });
    expect(flow.earlyList()).toBeNull();
  });

  it('serves only the first entry and never one held on the list', async () => {
    const flow = await freshStart(async (st) => st.saveServer(plain));
    // The early verdict is `show` here, so the hold alone makes the first check null. `runEntry`
    // then clears the hold and the early facts together, which is why the second check is null as
    // well.
    flow.stayOnStartScreen();
    expect(flow.earlyList()).toBeNull();
    await flow.runEntry(quietHooks);
    expect(flow.earlyList()).toBeNull();
  });

  it('never serves facts that arrive after the first entry began', async () => {
    // Uses `freshFlow`, not `freshStart`, so that the entry begins while the facts are still being
    // gathered. With nothing used last they would give a `show` verdict, so only the `entryBegun`
    // check keeps them out.
    const flow = await freshFlow(async (st) => st.saveServer(plain));
    flow.startEntryFacts();
    await flow.runEntry(quietHooks);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(flow.earlyList()).toBeNull();
  });
});

describe('runEntry', () => {
  // Writes each hook call into one log, so comparing the whole log proves the order of the calls
  // and also that no other hook ran.
  function hooks(stillWanted = () => true) {
    const log: string[] = [];
    const replaced: { route: string; server: ServerRecord }[] = [];
    const h: EntryHooks = {
      setServers: (list) => log.push(`list ${list.map((s) => s.id).join(',')}`),
      setReconnecting: (name) => log.push(`reconnecting ${name}`),
      setStage: (stage) => log.push(`stage ${stage}`),
      endLoading: () => log.push('end'),
      readFailed: (message) => log.push(`failed ${message}`),
      replace: (route, server) => {
        log.push(`replace ${route}`);
        // Keeps the record itself, not a copy, so a later change of its port can be seen.
        replaced.push({ route, server });
      },
      stillWanted,
    };
    return { h, log, replaced };
  }

  beforeEach(() => {
    jest.useFakeTimers();
  });
  // The pending timers are cleared while the fake clock is still in place; after `useRealTimers`
  // the call would no longer reach them.
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('tells of a failed read of the saved PCs, never taking it for none', async () => {
    const { net } = installFakes();
    net.setUp = true;
    await saveServer(linked);
    await setLastUsedServerId(linked.id);
    await listServers(); // the widget's copy follows the save first
    kvTesting.failKey('getItem', SERVERS_KEY);
    const { h, log } = hooks();
    await runEntry(h);
    // The single entry shows that neither `setServers` nor `endLoading` ran, so no list and no
    // guide.
    expect(log).toEqual([`failed ${SERVERS_READ_FAILED}`]);
    // Asked again, the list reads and the entry goes on.
    const again = hooks();
    await runEntry(again.h);
    expect(again.log[0]).toBe('list srv_b');
  });

  it('moves a plain PC that does not answer from the engine stage to the PC stage, then the list', async () => {
    await saveServer(plain);
    await setLastUsedServerId(plain.id);
    // This request settles only when its abort signal fires, as with a PC that never answers.
    jest.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
          );
        }),
    );
    const { h, log } = hooks();
    const done = runEntry(h);
    // One millisecond short of the limit the check is still waiting. At 6000 ms it gives up,
    // `prepareAndCheck` rejects and `runEntry` ends loading without a `stage open`.
    await jest.advanceTimersByTimeAsync(5999);
    expect(log).toEqual(['list srv_a', 'reconnecting Den PC', 'stage engine', 'stage pc']);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(log[log.length - 1]).toBe('end');
  });

  it('opens the main tabs at once for a linked PC up 19 minutes ago, then refreshes its port', async () => {
    const { net } = installFakes();
    net.setUp = true;
    // Not `connected`, so only the warm cache can lead to the main tabs. Its 19 minutes still
    // count as a short while ago; the 21 minutes used further down do not.
    net.session = { phase: 'reconnecting' };
    net.port = 47555;
    await warmReady;
    await saveServer(linked);
    await setLastUsedServerId(linked.id);
    putWarm(linked.id, { link: { state: 'up', at: Date.now() - 19 * 60000 } });
    // The main tabs hold the PC's link by the time the refresh ends.
    retainLink(linked);
    const { h, log, replaced } = hooks();
    await runEntry(h);
    expect(log).toEqual(['list srv_b', 'replace Shares']);
    const handed = replaced[0].server;
    // `runEntry` does not wait for the refresh, so the record still has its old port here.
    expect(handed.port).toBe(47000);
    await jest.advanceTimersByTimeAsync(0);
    // The record handed over gets the new port, and the link is asked to try at once.
    expect(handed.port).toBe(47555);
    expect((await listServers())[0].port).toBe(47555);
    expect(net.calls('connect').map((c) => c[0])).toContain('retry');
  });

  it('goes to the Link page 4 s into a reconnect whose forward never comes', async () => {
    const { net } = installFakes();
    net.setUp = true;
    net.session = { phase: 'reconnecting' };
    // A forward that never settles, so only the time limit can end the quick reconnect.
    net.answer('forward', () => new Promise<number>(() => undefined));
    await saveServer(linked);
    await setLastUsedServerId(linked.id);
    putWarm(linked.id, { link: { state: 'up', at: Date.now() - 21 * 60000 } });
    const { h, log, replaced } = hooks();
    const done = runEntry(h);
    await jest.advanceTimersByTimeAsync(3999);
    expect(log).toEqual(['list srv_b', 'reconnecting Desk PC']);
    // At 4000 ms the quick path goes on with the record as saved, port 47000 included, rather than
    // failing. It is given no stage hook, so `stage open` comes straight after the name.
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(log.slice(2)).toEqual(['stage open', 'replace Link']);
    expect(replaced[0].server).toEqual(linked);
  });

  it('drops a reconnect that ends after the user picked another PC', async () => {
    const { net } = installFakes();
    net.setUp = true;
    net.session = { phase: 'reconnecting' };
    await saveServer(linked);
    await setLastUsedServerId(linked.id);
    putWarm(linked.id, { link: { state: 'up', at: Date.now() - 21 * 60000 } });
    let wanted = true;
    // A placeholder until the forward is asked for; the answer below then swaps in the real
    // resolver.
    let release: (port: number) => void = () => undefined;
    net.answer('forward', () => new Promise<number>((resolve) => (release = resolve)));
    const { h, log } = hooks(() => wanted);
    const done = runEntry(h);
    // Lets the entry get as far as the forward, so that `release` is the real resolver when it is
    // called.
    await jest.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['list srv_b', 'reconnecting Desk PC']);
    // Changed before the forward resolves: `runEntry` asks `stillWanted` after the preparation and
    // returns before `stage open` and the replace.
    wanted = false;
    release(47001);
    await done;
    expect(log).toEqual(['list srv_b', 'reconnecting Desk PC']);
  });
});

describe('opening and forgetting a saved PC', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('names the PC in front of the health check failure and stores nothing', async () => {
    await saveServer(plain);
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error(''));
    const result = await openSavedPc(plain, () => true);
    expect(result).toEqual({ ok: false, message: 'Den PC: Could not reach server' });
    // A failed open must not change which PC the next entry goes to.
    expect(kvTesting.snapshot()[LAST_USED_KEY]).toBeUndefined();
  });

  it('stores the last-used PC before handing back the prepared record', async () => {
    await saveServer(plain);
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(JSON.stringify({ ok: true }), { status: 200 }));
    expect(await openSavedPc(plain, () => true)).toEqual({ ok: true, server: plain });
    // Read straight after the call resolves, so the write has to be awaited inside `openSavedPc`.
    expect(kvTesting.snapshot()[LAST_USED_KEY]).toBe(plain.id);
  });

  it('leaves the household before forgetting an engine-linked PC', async () => {
    const { net } = installFakes();
    net.setUp = true;
    await saveServer(plain);
    await saveServer(linked);
    const order: string[] = [];
    // Counts the saved PCs at the moment of leaving: 2 proves that the record was not deleted yet.
    net.answer('leave', async () => {
      order.push(`leave, saved: ${(await listServers()).length}`);
    });
    const left = await forgetSavedPc(linked);
    expect(order).toEqual(['leave, saved: 2']);
    expect(net.calls('leave')).toEqual([[true]]);
    expect(left.map((s) => s.id)).toEqual([plain.id]);
  });

  it('forgets a plain PC without touching the household', async () => {
    const { net } = installFakes();
    await saveServer(plain);
    // The fake engine is installed only to record calls; a plain PC skips `leave` and goes
    // straight to the delete. The empty array is the list read back afterwards.
    expect(await forgetSavedPc(plain)).toEqual([]);
    expect(net.calls('leave')).toEqual([]);
  });
});
