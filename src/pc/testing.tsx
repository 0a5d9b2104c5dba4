/**
 * Two PCs, a phone to show a pane on, and which PC each request of the PC client went to: the
 * PC-switch tests start an action on one PC, hand the pane the other and read the requests.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as pcApi from '../core/api/pc';
import type { ServerRecord } from '../core/types';

export const PC_A: ServerRecord = {
  id: 'srv_a',
  name: 'Studio',
  ip: '127.0.0.1',
  port: 5301,
  token: 'ta',
};
export const PC_B: ServerRecord = {
  id: 'srv_b',
  name: 'Attic',
  ip: '127.0.0.1',
  port: 5302,
  token: 'tb',
};

export interface PcRequest {
  name: string;
  pc: string;
  args: unknown[];
}

/** How a PC answers one client call; a call without an answer never settles. */
export type Answer = (server: ServerRecord, ...args: never[]) => unknown;
export type Answers = Partial<Record<keyof typeof pcApi, Answer>>;

const NOT_REQUESTS = new Set(['formEncode', 'formQuery']);

/** Records every PC-client call with the PC it went to and answers from `answers`. */
export function recordPcRequests(answers: Answers): PcRequest[] {
  const requests: PcRequest[] = [];
  const api = pcApi as unknown as Record<string, unknown>;
  for (const name of Object.keys(api)) {
    if (typeof api[name] !== 'function' || NOT_REQUESTS.has(name)) continue;
    jest.spyOn(pcApi, name as never).mockImplementation(((
      server: ServerRecord,
      ...args: never[]
    ) => {
      requests.push({ name, pc: server?.id, args });
      const answer = answers[name as keyof typeof pcApi];
      if (!answer) return new Promise(() => undefined);
      return Promise.resolve().then(() => answer(server, ...args));
    }) as never);
  }
  return requests;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Phone({ children }: { children?: ReactNode }) {
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

export interface PaneOnTwoPcs {
  requests: PcRequest[];
  /** Hands the pane PC B's record, as the main tabs do. */
  switchToB(): void;
  /** The requests since the switch, each as "name@pc". */
  sinceSwitch(): string[];
  /** Whether every request since the switch went to PC B. */
  onlyB(): boolean;
}

/** Shows `draw(PC_A)` on a phone, answering from `answers`. */
export function paneOnTwoPcs(
  draw: (server: ServerRecord) => ReactElement,
  answers: Answers,
): PaneOnTwoPcs {
  const requests = recordPcRequests(answers);
  const view = render(draw(PC_A), { wrapper: Phone });
  let mark = -1;
  const since = () => (mark < 0 ? [] : requests.slice(mark));
  return {
    requests,
    switchToB() {
      mark = requests.length;
      view.rerender(draw(PC_B));
    },
    sinceSwitch: () => since().map((r) => `${r.name}@${r.pc}`),
    onlyB: () => since().every((r) => r.pc === PC_B.id),
  };
}
