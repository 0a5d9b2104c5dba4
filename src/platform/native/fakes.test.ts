/*
 * Checks the in-memory native modules in three groups: the network engine with its scripting
 * tools, the device-services module, and the function that installs both. Scripting calls such as
 * answer and fail are tried through FakeHalvoraNet only. Keys and file copies are checked by their
 * real effect: signatures with Node's crypto, copies by reading the file back.
 */
import { createPublicKey, verify } from 'node:crypto';

import { cacheDir, readText, writeText } from '../fileSystem';
import type { DownloadsSaver } from './downloadsSaver';
import { FakeDownloadsSaver, FakeHalvoraNet, installFakes } from './fakes';
import type { HalvoraNet } from './halvoraNet';
import { requireNativeModuleSafe } from './registry';

describe('FakeHalvoraNet', () => {
  it('works as a household out of the box: set up by pairing, forwarding to its port', async () => {
    const net = new FakeHalvoraNet();
    // A port other than the default 47123 shows that forward reads the field at call time.
    net.port = 50111;
    expect(await net.isSetUp()).toBe(false);
    expect(JSON.parse(await net.pair('HLV1.x'))).toMatchObject({
      peer: 'desk-pc',
      authToken: expect.any(String),
    });
    expect(await net.isSetUp()).toBe(true);
    expect(await net.forward('desk-pc')).toBe(50111);
    expect(net.sessionState()).toEqual({ phase: 'connected' });
    expect(net.isMasterOn()).toBe(true);
  });

  it('answers from the table, fixed or worked out from the arguments, and records calls', async () => {
    // A function is called with the arguments, so 'a' gives 1 and other peers give 2; a plain
    // value such as false is returned as it is.
    const net = new FakeHalvoraNet()
      .answer('forward', (peer) => (peer === 'a' ? 1 : 2))
      .answer('isMasterOn', false);
    expect(await net.forward('a')).toBe(1);
    expect(await net.forward('b')).toBe(2);
    expect(net.isMasterOn()).toBe(false);
    net.setLinkTarget('desk-pc');
    // Overridden calls are logged too, because logging comes before the outcome is chosen.
    expect(net.calls('forward')).toEqual([['a'], ['b']]);
    expect(net.calls('setLinkTarget')).toEqual([['desk-pc']]);
    net.clear('isMasterOn');
    expect(net.isMasterOn()).toBe(true);
  });

  it('rejects asynchronous methods and throws from synchronous ones when made to fail', async () => {
    const net = new FakeHalvoraNet()
      .fail('pair', 'rate limited')
      .fail('errorCode', new Error('boom'));
    await expect(net.pair('c')).rejects.toThrow('rate limited');
    await expect(net.pair('c')).rejects.toThrow('rate limited');
    // errorCode is listed as synchronous, so it throws during the call and has to be wrapped in a
    // function for toThrow.
    expect(() => net.errorCode('x')).toThrow('boom');

    net.fail('status', 'once', { once: true });
    await expect(net.status()).rejects.toThrow('once');
    // The one-time failure was used up by the call before, so status answers from its default
    // again.
    await expect(net.status()).resolves.toContain('"setUp"');
  });

  it('can lose a method, as a build without it would, and get it back', () => {
    const net = new FakeHalvoraNet();
    // addListener has no wrapper like isMasterOn; it lives on the prototype, so removing hides it
    // behind undefined and restoring deletes that cover.
    net.remove('isMasterOn').remove('addListener');
    expect(net.isMasterOn).toBeUndefined();
    expect(net.addListener).toBeUndefined();
    net.restore('isMasterOn').restore('addListener');
    expect(net.isMasterOn()).toBe(true);
    expect(typeof net.addListener).toBe('function');
  });

  it('delivers events to each listener, past a failing one, until removed', () => {
    const net = new FakeHalvoraNet();
    const heard: string[] = [];
    // The failing listener is added first, so the second one hears the event only if the throw is
    // contained.
    net.addListener('onSession', () => {
      throw new Error('listener fault');
    });
    const sub = net.addListener('onSession', (p) => heard.push(p.phase));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    net.emit('onSession', { phase: 'reconnecting' });
    sub.remove();
    net.emit('onSession', { phase: 'connected' });
    warn.mockRestore();
    expect(heard).toEqual(['reconnecting']);
  });

  it('waits out nextEvent, and wakes early for an event queued meanwhile', async () => {
    jest.useFakeTimers();
    try {
      const net = new FakeHalvoraNet();
      const empty = net.nextEvent(25000);
      // The clock may move only after nextEvent was called, since its timer must exist before it
      // can be fired.
      jest.advanceTimersByTime(25000);
      await expect(empty).resolves.toBeNull();

      // Only 1000 of the 25000 ms pass, so it is the queued event and not the timeout that ends
      // this wait.
      const woken = net.nextEvent(25000);
      jest.advanceTimersByTime(1000);
      net.queueEvent({ kind: 'removed', reason: 'kicked' });
      await expect(woken).resolves.toBe('{"kind":"removed","reason":"kicked"}');
    } finally {
      // This sits in finally so that a failed assertion does not leave fake timers on for later
      // tests.
      jest.useRealTimers();
    }
  });
});

describe('FakeDownloadsSaver', () => {
  it('signs with a real P-256 key that verifies against its SPKI public key', async () => {
    const saver = new FakeDownloadsSaver();
    // No key exists until unlockCreateKey has run, so signing has to reject first.
    await expect(saver.unlockSign('x')).rejects.toThrow();
    const created = await saver.unlockCreateKey();
    expect(created).toMatchObject({ exists: true, biometric: 'ok' });
    const text = 'unlock|phone-0123456789abcdef|desk-pc|nonce|1700000000000';
    const signature = await saver.unlockSign(text);
    const key = createPublicKey({
      key: Buffer.from(String(created.publicKey), 'base64'),
      format: 'der',
      type: 'spki',
    });
    expect(verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'))).toBe(
      true,
    );
    // One added character must break the check, which shows that the signature depends on the
    // whole text.
    expect(
      verify('sha256', Buffer.from(`${text}!`, 'utf8'), key, Buffer.from(signature, 'base64')),
    ).toBe(false);
  });

  it('refuses to make a key without usable biometrics', async () => {
    const saver = new FakeDownloadsSaver();
    saver.biometric = 'none_enrolled';
    await expect(saver.unlockCreateKey()).rejects.toThrow('biometric:none_enrolled');
  });

  it('hands a widget action and a share out once each', () => {
    const saver = new FakeDownloadsSaver();
    const intents: unknown[] = [];
    saver.addListener('onShareIntent', (p) => intents.push(p));
    saver.pendingWidgetAction = '{"action":"pair"}';
    saver.share({ files: [{ uri: 'file:///a', name: 'a' }], textOnly: false });
    expect(intents).toHaveLength(1);
    expect(saver.widgetTakePendingAction()).toBe('{"action":"pair"}');
    expect(saver.widgetTakePendingAction()).toBeNull();
    expect(saver.takeSharedFiles()).toMatchObject({ textOnly: false });
    expect(saver.takeSharedFiles()).toBeNull();
  });

  it('really copies a shared file into the cache, keeping only the last part of its name', async () => {
    const saver = new FakeDownloadsSaver();
    const source = `${cacheDir()}source.txt`;
    await writeText(source, 'shared text');
    // The folder parts are dropped and a time goes in front, so the copy is named like
    // 1700000000000_name.txt inside shared/.
    const copied = await saver.copySharedToCache(source, '../../evil/name.txt');
    expect(copied.startsWith(`${cacheDir()}shared/`)).toBe(true);
    expect(copied.endsWith('_name.txt')).toBe(true);
    expect(await readText(copied)).toBe('shared text');
    await expect(saver.copySharedToCache(`${cacheDir()}gone.txt`, 'x')).rejects.toThrow(
      'Could not copy the shared file',
    );
  });
});

describe('installFakes', () => {
  it('puts both stand-ins where the app looks, and they are gone in the next test', () => {
    const { net, saver } = installFakes();
    expect(requireNativeModuleSafe<HalvoraNet>('HalvoraNet')).toBe(net);
    expect(requireNativeModuleSafe<DownloadsSaver>('DownloadsSaver')).toBe(saver);
  });

  // The test before it installed both modules, so this one passes only when the registry is
  // emptied between tests.
  it('leaves no native module behind', () => {
    expect(requireNativeModuleSafe<HalvoraNet>('HalvoraNet')).toBeNull();
    expect(requireNativeModuleSafe<DownloadsSaver>('DownloadsSaver')).toBeNull();
  });
});
