import type { ServerRecord } from '../types';
import { applyNetPort, classifyCode, isNetServer, makeNetServerRecord } from './pairingCode';

const base = { v: 2, i: 'pc-desk', n: 'Desk', r: 'pc', k: 'join-key', d: 'leave-key', a: 'tok' };

function code(payload: unknown, { url = true, pad = false } = {}): string {
  const raw = Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload), 'utf8');
  let b64 = raw.toString(url ? 'base64url' : 'base64');
  if (!pad) b64 = b64.replace(/=+$/, '');
  return 'HLV1.' + b64;
}

describe('classifyCode', () => {
  it('decodes a complete code into its pairing', () => {
    expect(classifyCode(code({ ...base, c: 'ctl', s: 'http://svc', x: 'ignored' }))).toEqual({
      kind: 'hlv1',
      pairing: {
        v: 2,
        issuer: 'pc-desk',
        name: 'Desk',
        role: 'pc',
        joinKey: 'join-key',
        leave: 'leave-key',
        auth: 'tok',
        control: 'ctl',
        service: 'http://svc',
      },
    });
  });

  it.each([
    ['a web address', 'https://example.com/HLV1.abc'],
    ['an empty text', ''],
    ['nothing', undefined],
    ['the marker in small letters', 'hlv1.' + code(base).slice(5)],
  ])('ignores %s', (_label, input) => {
    expect(classifyCode(input)).toEqual({ kind: 'ignore' });
  });

  it('reads the same code through spaces, line breaks, padding and either alphabet', () => {
    // This name puts "-" and "_" into the url-safe form and leaves the body short of padding.
    const payload = { ...base, n: 'Büro ~~~ ???>>>' };
    const expected = classifyCode(code(payload));
    expect(expected.kind).toBe('hlv1');
    const broken = code(payload).replace(/(.{7})/g, '$1 \n\t');
    expect(classifyCode(broken)).toEqual(expected);
    expect(classifyCode(code(payload, { url: false, pad: true }))).toEqual(expected);
  });

  it.each([
    ['the marker alone', 'HLV1.'],
    ['a body whose length leaves 1 by 4', 'HLV1.abcde'],
    ['three padding signs', 'HLV1.a==='],
    ['characters outside base64', 'HLV1.ab$d'],
    ['a body that is not JSON', code('not json')],
  ])('calls %s damaged', (_label, input) => {
    expect(classifyCode(input)).toEqual({
      kind: 'invalid',
      error: 'the pairing code is damaged; copy it again',
    });
  });

  it.each([
    ['v as text', { ...base, v: '2' }],
    ['v 1', { ...base, v: 1 }],
    ['a JSON list', [base]],
    ['JSON null', null],
  ])('names a different version for %s', (_label, payload) => {
    expect(classifyCode(code(payload))).toEqual({
      kind: 'invalid',
      error: 'this pairing code is from a different version of Halvora',
    });
  });

  it.each([
    ['no issuer', { ...base, i: '' }],
    ['an issuer that is not text', { ...base, i: 7 }],
    ['no join key', { ...base, k: undefined }],
    ['no leave key', { ...base, d: '' }],
    ['an unknown role', { ...base, r: 'phone' }],
    ['a "pc" code without its token', { ...base, a: undefined }],
  ])('calls a code with %s incomplete', (_label, payload) => {
    expect(classifyCode(code(payload))).toEqual({
      kind: 'invalid',
      error: 'the pairing code is incomplete',
    });
  });

  it('accepts a "join" code without a token and cuts the name to 64 units', () => {
    const verdict = classifyCode(code({ ...base, r: 'join', a: undefined, n: 'x'.repeat(100) }));
    expect(verdict).toMatchObject({ kind: 'hlv1', pairing: { role: 'join', auth: '' } });
    expect(verdict.kind === 'hlv1' && verdict.pairing.name).toBe('x'.repeat(64));
  });

  it('turns malformed UTF-8 into replacement characters instead of failing', () => {
    const bytes = Buffer.concat([
      Buffer.from('{"v":2,"i":"pc","r":"join","k":"k","d":"d","n":"a'),
      Buffer.from([0xc3, 0x28, 0xf0, 0x9f, 0x98]),
      Buffer.from('"}'),
    ]);
    const verdict = classifyCode('HLV1.' + bytes.toString('base64url'));
    const bad = new TextDecoder().decode(Buffer.from([0xc3, 0x28, 0xf0, 0x9f, 0x98]));
    expect(bad).toBe('\uFFFD(\uFFFD');
    expect(verdict.kind === 'hlv1' && verdict.pairing.name).toBe('a' + bad);
  });
});

describe('engine-linked records', () => {
  const netPc: ServerRecord = {
    id: 'srv_1_a',
    name: 'Desk',
    ip: '127.0.0.1',
    port: 41000,
    token: 't',
    net: { peer: 'pc-desk' },
  };

  it('builds the record in field order and names it after the peer when unnamed', () => {
    const record = makeNetServerRecord({ pairResult: { peer: 'pc-desk' }, port: '41000' });
    expect(Object.keys(record)).toEqual(['name', 'ip', 'port', 'token', 'net']);
    expect(record).toEqual({
      name: 'pc-desk',
      ip: '127.0.0.1',
      port: 41000,
      token: '',
      net: { peer: 'pc-desk' },
    });
    const withId = makeNetServerRecord({
      id: 'srv_2_b',
      pairResult: { peer: 'pc-desk', name: 'Desk', authToken: 'tok' },
      port: 'soon',
    });
    expect(Object.keys(withId)[0]).toBe('id');
    expect(withId).toMatchObject({ id: 'srv_2_b', name: 'Desk', port: 0, token: 'tok' });
  });

  it.each([
    ['a peer', { ...netPc }, true],
    ['an empty peer', { ...netPc, net: { peer: '' } }, false],
    ['no net', { ...netPc, net: undefined }, false],
    ['no record', null, false],
  ])('isNetServer with %s is %s', (_label, server, expected) => {
    expect(isNetServer(server as ServerRecord | null)).toBe(expected);
  });

  it.each([0, 'abc', 41000, undefined])('keeps the record for port %p', (port) => {
    const result = applyNetPort(netPc, port);
    expect(result).toEqual({ server: netPc, changed: false });
    expect(result.server).toBe(netPc);
  });

  it('copies the record for a new port and leaves plain PCs alone', () => {
    const result = applyNetPort(netPc, '42000');
    expect(result).toEqual({ server: { ...netPc, port: 42000 }, changed: true });
    expect(netPc.port).toBe(41000);
    const plain = { ...netPc, net: undefined };
    expect(applyNetPort(plain, 42000)).toEqual({ server: plain, changed: false });
  });
});
