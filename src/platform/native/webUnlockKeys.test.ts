/*
 * Exercises the browser's unlock key and checks its signatures with Node's own crypto, so the key
 * and signature encodings are judged by a second implementation. The first tests drive the key
 * object directly, with no vault argument, with one kept in memory and with one that fails. A
 * further test feeds the DER conversion a hand-made signature. The last one registers the key
 * object as a native module and goes through pairing, approval and unlocking against a simulated
 * PC.
 */
import { createPublicKey, verify, webcrypto } from 'node:crypto';

import type { Sim } from '../../../sim/server';
import { simForTests } from '../../../sim/testing';
import { requestUnlockPairing } from '../../core/api/pc';
import { unlockWithSignature } from '../../core/api/signed';
import { unlockCreateKey, unlockDeleteKey, unlockKeyInfo } from '../../core/engine/device';
import { getUnlockDeviceId } from '../../core/store/deviceId';
import type { ServerRecord } from '../../core/types';
import { DOWNLOADS_SAVER } from './downloadsSaver';
import { setNativeModule } from './registry';
import {
  createWebUnlockKeys,
  rawToDer,
  type StoredUnlockKey,
  type UnlockKeyVault,
  WEB_UNLOCK_KEYS,
} from './webUnlockKeys';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/**
 * The methods reach `vault` by closure, not `this`, so two key objects given the same vault share
 * one `stored` key, as two page loads would.
 */
function memoryVault(): UnlockKeyVault & { stored: StoredUnlockKey | null } {
  const vault = {
    stored: null as StoredUnlockKey | null,
    load: async () => vault.stored,
    save: async (key: StoredUnlockKey) => {
      vault.stored = key;
    },
    clear: async () => {
      vault.stored = null;
    },
  };
  return vault;
}

/**
 * Node reads an ECDSA signature as DER unless told otherwise, so the raw 64-byte r and s that
 * WebCrypto returns would fail here.
 */
function verifies(publicKey: unknown, text: string, signature: string): boolean {
  const key = createPublicKey({
    key: Buffer.from(String(publicKey), 'base64'),
    format: 'der',
    type: 'spki',
  });
  return verify('sha256', Buffer.from(text), key, Buffer.from(signature, 'base64'));
}

describe('browser unlock key', () => {
  it('signs in the DER form that the PC verifies', async () => {
    const keys = createWebUnlockKeys(subtle);
    expect(keys.unlockKeyInfo()).toEqual({ exists: false, biometric: 'ok' });
    const info = await keys.unlockCreateKey();
    // The code is the first three bytes of the SHA-256 of the public key's DER bytes, two hex
    // digits each, hence six.
    expect(info.code).toMatch(/^[0-9A-F]{6}$/);
    const signature = await keys.unlockSign('label|phone|c|n|1');
    const publicKey = createPublicKey({
      key: Buffer.from(String(info.publicKey), 'base64'),
      format: 'der',
      type: 'spki',
    });
    expect(
      verify(
        'sha256',
        Buffer.from('label|phone|c|n|1'),
        publicKey,
        Buffer.from(signature, 'base64'),
      ),
    ).toBe(true);
    keys.unlockDeleteKey();
    await expect(keys.unlockSign('x')).rejects.toThrow('no unlock key');
  });

  it('keeps the key across page loads until it is deleted', async () => {
    const vault = memoryVault();
    const first = await createWebUnlockKeys(subtle, vault).unlockCreateKey();
    const again = createWebUnlockKeys(subtle, vault);
    // Signing waits for the vault to load, which is why the info read below already finds the key.
    // Asked right after creation, `again` would still answer that none exists.
    const signature = await again.unlockSign('label|phone|c|n|2');
    expect(again.unlockKeyInfo()).toEqual(first);
    expect(verifies(first.publicKey, 'label|phone|c|n|2', signature)).toBe(true);
    again.unlockDeleteKey();
    await Promise.resolve();
    const gone = createWebUnlockKeys(subtle, vault);
    await expect(gone.unlockSign('x')).rejects.toThrow('no unlock key');
    expect(gone.unlockKeyInfo()).toEqual({ exists: false, biometric: 'ok' });
  });

  it('still makes a key for the page when the store fails', async () => {
    const broken: UnlockKeyVault = {
      load: () => Promise.reject(new Error('blocked')),
      save: () => Promise.reject(new Error('blocked')),
      clear: () => Promise.reject(new Error('blocked')),
    };
    const keys = createWebUnlockKeys(subtle, broken);
    const info = await keys.unlockCreateKey();
    expect(verifies(info.publicKey, 't', await keys.unlockSign('t'))).toBe(true);
    // The vault's rejection is swallowed inside the delete, which doesn't wait for it.
    expect(() => keys.unlockDeleteKey()).not.toThrow();
  });

  // Here r is 0x80 and 31 zero bytes: its high bit calls for a leading zero, giving 33 (0x21)
  // bytes. In s, 31 leading zeros drop away and one byte stays. With two header bytes each, that
  // makes 35 + 3 = 38 (0x26).
  it('keeps integers positive and short in DER', () => {
    const raw = new Uint8Array(64);
    raw[0] = 0x80;
    raw[63] = 1;
    const der = rawToDer(raw);
    expect(Array.from(der.slice(0, 5))).toEqual([0x30, 0x26, 0x02, 0x21, 0x00]);
    expect(Array.from(der.slice(-3))).toEqual([0x02, 0x01, 0x01]);
  });

  describe('as the signing key of a build without device services', () => {
    let sim: Sim;
    simForTests((started) => (sim = started));

    afterEach(() => setNativeModule(WEB_UNLOCK_KEYS, undefined));

    it('pairs with the match code both sides show, and unlocks the simulated PC', async () => {
      await sim.reset();
      setNativeModule(DOWNLOADS_SAVER, null);
      setNativeModule(WEB_UNLOCK_KEYS, createWebUnlockKeys(subtle));
      const server: ServerRecord = {
        id: 'srv',
        name: 'PC',
        ip: '127.0.0.1',
        port: sim.port,
        token: sim.token,
      };
      const deviceId = await getUnlockDeviceId();
      const key = await unlockCreateKey();
      expect(unlockKeyInfo()?.exists).toBe(true);
      const request = await requestUnlockPairing(server, {
        deviceId,
        name: 'Android phone',
        publicKey: key.publicKey ?? '',
      });
      // The PC's owner approves after checking that both show one code.
      expect(sim.pairRequests()).toEqual([
        expect.objectContaining({ requestId: request.requestId, matchCode: key.code }),
      ]);
      // Approval comes before unlocking and names the request by the id that pairing returned.
      sim.pairDecide(request.requestId, true);
      await expect(unlockWithSignature(server, deviceId)).resolves.toBeUndefined();
      unlockDeleteKey();
      expect(unlockKeyInfo()?.exists).toBe(false);
    });
  });
});
