/*
 * Renders the System page, the Home tab and the whole PC screen against a simulated PC that
 * answers with malformed JSON, and checks that known texts still appear. The bodies are partly
 * written by hand and partly sampled from fixed seeds, and they feed the tables of cases. Before
 * each test the simulator is reset and a new server record points at it; `answer` then sets the
 * odd reply before anything is rendered.
 */
import { fc } from '@fast-check/jest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import {
  hostile,
  noUnhandledRejections,
  processes,
  status,
  system,
} from '../core/api/testing/replyShapes';
import { setMasterEnabled } from '../core/engine/master';
import { getWarm } from '../core/store/warm';
import type { ConnectionSnapshot, ServerData, ServerRecord } from '../core/types';
import { installFakes } from '../platform/native/fakes';
import { fakeNavigation } from '../setup/fakeNavigation';
import { HomeTab } from './home/HomeTab';
import { PcScreen } from './PcScreen';
import { SystemTab } from './SystemTab';

// The PC answers with shapes no real PC should send; every page must still stand.

jest.mock('../core/link/monitor', () => ({
  ...jest.requireActual('../core/link/monitor'),
  // Components that ask this hook see a link that is not live, whatever the simulator does; the
  // rest of the module stays real.
  useConnection: (): Partial<ConnectionSnapshot> => ({ live: false, kind: 'connecting' }),
}));

let sim: Sim;
let runs = 0;
let pc: ServerRecord;

simForTests((started) => (sim = started));

noUnhandledRejections();

beforeEach(async () => {
  await sim.reset();
  await setMasterEnabled(true);
  installFakes();
  // A new id for each test matters because kept metrics are looked up by server id: with a fixed
  // id, one test could start from what another left behind.
  runs += 1;
  pc = { id: `srv_odd${runs}`, name: 'Den', ip: '127.0.0.1', port: sim.port, token: sim.token };
});

/**
 * `JSON.stringify` returns undefined for an undefined body, so the fallback keeps the reply valid
 * JSON text.
 */
function answer(path: string, body: unknown) {
  sim.answer({
    count: 1000,
    status: 200,
    path,
    body: JSON.stringify(body) ?? 'null',
    contentType: 'application/json',
  });
}

/**
 * With initial metrics the provider renders its children at once; without them it would wait for a
 * native measurement that does not come in a test.
 */
const frame = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Phone({ children }: { children?: ReactNode }) {
  return <SafeAreaProvider initialMetrics={frame}>{children}</SafeAreaProvider>;
}

const data: ServerData = {
  shares: [],
  storage: {},
  loading: false,
  refreshing: false,
  error: null,
  reload: () => undefined,
};

/**
 * Shows only that the request reached the simulator, not that the page has handled the reply, so
 * callers still wait for text afterwards.
 */
async function answered(path: string) {
  await waitFor(() => expect(sim.requests.some((r) => r.path === path)).toBe(true));
}

/** A few replies of each shape from a fixed seed: always the same odd bodies. */
function bodies(shape: Parameters<typeof hostile>[0], seed: number): unknown[] {
  return fc.sample(hostile(shape), { seed, numRuns: 4 });
}

/**
 * Three shapes by hand and four generated ones. The first is also used by the My PC test below, by
 * index, so keep a suitable body in that place.
 */
const brokenSystems: [string, unknown][] = [
  ['a history series that is a number', { history: { cpu: 5, mem: 5, down: 5, up: 5 } }],
  ['a null drive', { drives: [null, { name: 'C:\\', totalBytes: 100, freeBytes: 20 }] }],
  ['drives as an object', { drives: { C: { totalBytes: 1 } } }],
  ...bodies(system, 61).map((body): [string, unknown] => [
    `generated ${JSON.stringify(body)}`,
    body,
  ]),
];

describe.each(brokenSystems)('metrics with %s', (_case, body) => {
  it('leave the System page reading', async () => {
    answer('/api/pc/system', body);
    render(<SystemTab server={pc} active />, { wrapper: Phone });
    await answered('/api/pc/system');
    expect(await screen.findByText(/^Windows 1[01]$/)).toBeTruthy();
  });

  it('leave the Home tab standing, also when it starts again from what it kept', async () => {
    answer('/api/pc/system', body);
    answer('/api/pc/status', {});
    const el = (
      <HomeTab
        navigation={fakeNavigation().navigation}
        server={pc}
        data={data}
        goTab={() => undefined}
        active
      />
    );
    const first = render(el, { wrapper: Phone });
    // The second mount can only start from kept metrics once they are stored, so the unmount must
    // wait for this.
    await waitFor(() => expect(getWarm(pc.id).system).toBeDefined());
    await act(async () => undefined);
    expect(screen.getByText('Processor')).toBeTruthy();
    first.unmount();
    // The text is looked up right after this render with no wait, so the tab must stand on its
    // first draw, before a new reply can arrive.
    render(el, { wrapper: Phone });
    expect(screen.getByText('Processor')).toBeTruthy();
  });
});

/**
 * The power action 'nap' is neither restart nor shutdown, so the power controller treats it as
 * nothing pending.
 */
const brokenStatuses = [
  null,
  [],
  { host: null, unlock: 3, remote: [], power: { pending: { action: 'nap' } } },
  ...bodies(status, 62).slice(0, 2),
];

// The row number shifts the seed, so row 0 samples process replies with seed 70 and row 4 with
// seed 74, and each row takes the first sample.
it.each(brokenStatuses.map((body, n) => [n, body, bodies(processes, 70 + n)[0]]))(
  'each page of My PC stands on odd status, metrics and process replies (%#)',
  async (_n, statusBody, processBody) => {
    answer('/api/pc/status', statusBody);
    answer('/api/pc/system', brokenSystems[0][1]);
    answer('/api/pc/processes', processBody);
    render(
      <PcScreen route={{ params: { server: pc } }} navigation={fakeNavigation().navigation} />,
      {
        wrapper: Phone,
      },
    );
    await answered('/api/pc/status');
    expect(await screen.findByText('Quick controls')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'System' }));
    expect(await screen.findByText(/^Windows 1[01]$/)).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Remote' }));
    // The odd status decides which of these words shows, and more than one element may match, so
    // one match or more is enough.
    expect(
      await screen.findAllByText(/^(Ready|Not ready|In use|Looking for your PC)$/),
    ).not.toHaveLength(0);
    fireEvent.press(screen.getByRole('tab', { name: 'Processes' }));
    await answered('/api/pc/processes');
    // The request is recorded before the page has its reply, so the loading text must go before
    // the tab is judged.
    await waitFor(() => expect(screen.queryByText("Reading what's running…")).toBeNull());
    expect(screen.getByRole('tab', { name: 'Processes' })).toBeTruthy();
  },
);
