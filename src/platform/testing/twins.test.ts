/*
 * Checks each listed twin's exports against its device module at compile time, then tests how four
 * of them behave. The tests subscribe through the device paths, such as '../appState', but drive
 * the twins through './appState', so both paths must resolve to one module instance; otherwise the
 * listeners would never hear the changes. Twin state is not reset between tests, so each one
 * starts from what the file has left behind.
 */
import type * as alertsDevice from '../alerts';
import { showAlert } from '../alerts';
import type * as appStateDevice from '../appState';
import { isForeground, onForegroundChange, onReturnToForeground } from '../appState';
import type * as backDevice from '../backHandler';
import { onHardwareBack } from '../backHandler';
import type * as clipboardDevice from '../clipboard';
import type * as deviceDevice from '../device';
import type * as fsDevice from '../fileSystem';
import type * as hapticsDevice from '../haptics';
import type * as keyboardDevice from '../keyboard';
import type * as kvDevice from '../kv';
import type * as linkingDevice from '../linking';
import type * as netDevice from '../netInfo';
import { onNetworkChange } from '../netInfo';
import type * as secureDevice from '../secureStore';
import * as alerts from './alerts';
import * as appState from './appState';
import * as backHandler from './backHandler';
import * as clipboard from './clipboard';
import * as device from './device';
import * as fileSystem from './fileSystem';
import * as haptics from './haptics';
import * as keyboard from './keyboard';
import * as kv from './kv';
import * as linking from './linking';
import * as netInfo from './netInfo';
import * as secureStore from './secureStore';

// Type-checked: each twin offers everything its device module does, with the same signatures.
const surfaces: [Record<string, unknown>, Record<string, unknown>][] = [
  [alerts satisfies typeof alertsDevice, alerts],
  [appState satisfies typeof appStateDevice, appState],
  [backHandler satisfies typeof backDevice, backHandler],
  [clipboard satisfies typeof clipboardDevice, clipboard],
  [device satisfies typeof deviceDevice, device],
  [fileSystem satisfies typeof fsDevice, fileSystem],
  [haptics satisfies typeof hapticsDevice, haptics],
  [keyboard satisfies typeof keyboardDevice, keyboard],
  [kv satisfies typeof kvDevice, kv],
  [linking satisfies typeof linkingDevice, linking],
  [netInfo satisfies typeof netDevice, netInfo],
  [secureStore satisfies typeof secureDevice, secureStore],
];

it('each twin is a module of functions plus its control object', () => {
  for (const [twin] of surfaces) {
    // Control objects are found by the end of their export name, so a second export ending in
    // "Testing" would fail this too.
    const controls = Object.keys(twin).filter((name) => name.endsWith('Testing'));
    expect(controls).toHaveLength(1);
  }
});

describe('app state twin', () => {
  it('tells listeners only of real changes and counts a return to the front', () => {
    const changes: boolean[] = [];
    let returns = 0;
    const off = onForegroundChange((fg) => changes.push(fg));
    const offReturn = onReturnToForeground(() => (returns += 1));
    // The app already counts as in front, so this reports nothing; the repeated false below is
    // silent as well.
    appState.appStateTesting.set(true);
    appState.appStateTesting.set(false);
    appState.appStateTesting.set(false);
    expect(isForeground()).toBe(false);
    appState.appStateTesting.set(true);
    off();
    offReturn();
    // Both listeners are gone by now, so this change must not reach `changes`.
    appState.appStateTesting.set(false);
    expect(changes).toEqual([false, true]);
    expect(returns).toBe(1);
  });
});

describe('back button twin', () => {
  it('asks the newest handler first and reports whether any handled it', () => {
    const asked: string[] = [];
    // The comma expression notes the name, then returns the handler's answer: true for handled,
    // false to pass the press on.
    const offOuter = onHardwareBack(() => (asked.push('outer'), true));
    const offInner = onHardwareBack(() => (asked.push('inner'), false));
    // The inner handler declines, so the press goes on to the outer one, whose true becomes the
    // result.
    expect(backHandler.backTesting.press()).toBe(true);
    expect(asked).toEqual(['inner', 'outer']);
    offOuter();
    offInner();
    // With both handlers removed, nothing handles the press.
    expect(backHandler.backTesting.press()).toBe(false);
  });
});

describe('alerts twin', () => {
  it('presses a button of the newest open alert and refuses a button it does not have', () => {
    const pressed: string[] = [];
    showAlert('Forget this PC?', 'It will need pairing again.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Forget', style: 'destructive', onPress: () => pressed.push('forget') },
    ]);
    // The refused press leaves the alert open, which is why "Forget" still works next.
    expect(() => alerts.alertsTesting.press('OK')).toThrow('No open alert');
    alerts.alertsTesting.press('Forget');
    expect(pressed).toEqual(['forget']);
    expect(alerts.alertsTesting.open).toBeUndefined();
    // An answered alert is no longer open but stays in `shown`. Index 0 holds only while no
    // earlier test here shows an alert.
    expect(alerts.alertsTesting.shown[0]).toMatchObject({
      title: 'Forget this PC?',
      answered: true,
    });
  });
});

describe('network twin', () => {
  it('gives the current state after subscribing, then each change', async () => {
    const states: string[] = [];
    const off = onNetworkChange((s) => states.push(`${s.type}:${s.connected}`));
    // Lets the microtask queued by subscribing run first. Without this wait, both changes and
    // `off` would come before it, and "wifi:true" would never be recorded.
    await Promise.resolve();
    netInfo.netTesting.set({ type: 'cellular' });
    // Same values as before, so no listener is called.
    netInfo.netTesting.set({ type: 'cellular' });
    // Merged into the current state, so the type stays cellular and the result is
    // "cellular:false".
    netInfo.netTesting.set({ connected: false });
    off();
    expect(states).toEqual(['wifi:true', 'cellular:true', 'cellular:false']);
  });
});
