import { parseViewerMessage, remoteReadiness, sameOrigin, viewerMayLoad } from './remoteModel';

const base = 'http://127.0.0.1:5299';

describe('viewer filter', () => {
  it.each([
    ['http://127.0.0.1:5299/api/pc/remote/viewer#t=a&s=b', true],
    ['http://127.0.0.1:5299', true],
    ['http://127.0.0.1:5299?x=1', true],
    ['HTTP://127.0.0.1:5299/', true],
    ['about:blank', true],
    ['blob:http://127.0.0.1:5299/8c2d', true],
    ['blob:https://evil.example/8c2d', false],
    ['http://127.0.0.1:5299@other.host/', false],
    ['http://127.0.0.1:52990/', false],
    ['http://127.0.0.1/', false],
    ['https://127.0.0.1:5299/', false],
    ['http://127.0.0.10:5299/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('%s → %s', (url, allowed) => {
    expect(viewerMayLoad(url, base)).toBe(allowed);
  });

  it('compares origins by scheme, host and port', () => {
    expect(sameOrigin('http://127.0.0.1:5299/x', base)).toBe(true);
    expect(sameOrigin('http://localhost:5299/x', base)).toBe(false);
    expect(sameOrigin('http://a.b:80/', 'http://a.b')).toBe(true);
  });

  it.each([
    ['{"type":"ended"}', { type: 'ended' }],
    ['{"type":"rotate"}', { type: 'rotate' }],
    ['{"type":"chrome","immersive":1}', { type: 'chrome', immersive: true }],
    ['{"type":"chrome"}', { type: 'chrome', immersive: false }],
    ['{"type":"other"}', null],
    ['not json', null],
    ['null', null],
  ])('message %s', (data, parsed) => {
    expect(parseViewerMessage(data)).toEqual(parsed);
  });
});

describe('remote readiness', () => {
  const paired = { unlock: { thisPhonePaired: true } };
  it.each([
    [
      'no status',
      null,
      null,
      'Looking for your PC',
      'warn',
      'Waiting to reach your PC.',
      'Not ready yet',
    ],
    [
      'switched off on the PC',
      { ...paired, remote: { enabled: false, available: false } },
      null,
      'Not ready',
      'warn',
      'Turn on "Remote control from phone" in Halvora on your PC.',
      'Not ready yet',
    ],
    [
      'another phone in control',
      { ...paired, remote: { enabled: true, available: true, active: true } },
      null,
      'In use',
      'accent',
      null,
      'In use by another phone',
    ],
    [
      'enabled but not available',
      { ...paired, remote: { enabled: true, available: false } },
      null,
      'Not ready',
      'warn',
      null,
      'Not ready yet',
    ],
    [
      'not paired',
      { remote: { enabled: true, available: true } },
      null,
      'Not ready',
      'warn',
      'Pair this phone once on the Control tab.',
      'Not ready yet',
    ],
    [
      'no fingerprint',
      { ...paired, remote: { enabled: true, available: true } },
      { biometric: 'none_enrolled' as const },
      'Not ready',
      'warn',
      "Set up a fingerprint or face in your phone's Settings.",
      'Not ready yet',
    ],
    [
      'ready',
      { ...paired, remote: { enabled: true, available: true } },
      { biometric: 'ok' as const },
      'Ready',
      'ok',
      null,
      'Start remote session',
    ],
  ])('%s', (_name, status, key, pill, tone, hint, button) => {
    const r = remoteReadiness(status, key);
    expect(r.pill).toEqual({ text: pill, tone });
    expect(r.hint).toBe(hint);
    expect(r.buttonLabel).toBe(button);
  });
});
