/*
 * Starts the simulated PC as a child process and gives back a handle for controlling and ending
 * it. The child's first line on stdout is JSON with its state and control secret; the promise
 * resolves once that line is parsed. From then on each `control` call is one HTTP request to the
 * control port, and `close` ends the child. A timeout, an early exit or an unreadable first line
 * rejects instead.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

import { CONTROL_SECRET_HEADER } from './control';
import type { SimOptions, SimState } from './types';

export interface SpawnedSim {
  state: SimState;
  /** GET when `body` is absent, else POST; `path` is a control name ("fail") or a full path. */
  control<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>;
  close(): Promise<void>;
}

const STARTUP_MS = 30000;

function request(
  port: number,
  secret: string,
  route: string,
  body: unknown,
  method: string,
): Promise<unknown> {
  // An empty string stands for no body. JSON `null` still becomes the text `null` and is sent.
  const text = body === undefined ? '' : JSON.stringify(body);
  const headers: Record<string, string | number> = { [CONTROL_SECRET_HEADER]: secret };
  if (text) {
    headers['Content-Type'] = 'application/json';
    // Counts bytes, not characters: `é` has length 1 but takes 2 bytes, and a short length would
    // cut the body.
    headers['Content-Length'] = Buffer.byteLength(text);
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: route,
        method,
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = null;
          try {
            parsed = raw ? JSON.parse(raw) : null;
          } catch {
            // A reply that is not JSON is handed on as plain text.
            parsed = raw;
          }
          if ((res.statusCode ?? 500) >= 300) {
            const error = (parsed as { error?: string } | null)?.error ?? raw;
            reject(new Error(`sim control ${route} failed (${res.statusCode}): ${error}`));
          } else {
            resolve(parsed);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Runs the simulated PC in a child process, for tests whose fake timers would freeze an
 * in-process server. Talks to it over plain node:http, which fake timers leave alone.
 */
export function spawnSim(options: SimOptions = {}): Promise<SpawnedSim> {
  const root = path.resolve(__dirname, '..');
  const cli = require.resolve('tsx/cli', { paths: [root] });
  const child: ChildProcess = spawn(
    process.execPath,
    [cli, path.join(__dirname, 'main.ts'), '--json', '--options', JSON.stringify(options)],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Ends the child if this process exits without `close` having been called.
  const killOnExit = () => child.kill('SIGTERM');
  process.once('exit', killOnExit);

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    process.removeListener('exit', killOnExit);
    // Both are null only while the child is running, so closing twice, or after the child has
    // died, sends no further signal.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };

  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    const giveUp = setTimeout(() => {
      void close();
      reject(new Error('the simulated PC did not start in time'));
    }, STARTUP_MS);
    // This stays attached after startup, but rejecting a promise that has already resolved does
    // nothing, so a normal close is harmless.
    child.once('exit', (code) => {
      clearTimeout(giveUp);
      reject(new Error(`the simulated PC exited early (${code})`));
    });
    lines.once('line', (line) => {
      clearTimeout(giveUp);
      let state: SimState;
      let secret: string;
      try {
        // Takes the secret out of the parsed object, so the `state` given to callers does not
        // contain it.
        ({ controlSecret: secret, ...state } = JSON.parse(line) as SimState & {
          controlSecret: string;
        });
      } catch {
        void close();
        reject(new Error(`unexpected output from the simulated PC: ${line}`));
        return;
      }
      resolve({
        state,
        control: <T>(name: string, body?: unknown, method?: string) => {
          const route = name.startsWith('/') ? name : `/__sim/${name}`;
          return request(
            state.controlPort,
            secret,
            route,
            body,
            method ?? (body === undefined ? 'GET' : 'POST'),
          ) as Promise<T>;
        },
        close,
      });
    });
  });
}
