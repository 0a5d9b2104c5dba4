import {
  classifyNetError,
  isTechnicalMessage,
  messageForCode,
  plainMessage,
  retrySecondsFromMessage,
} from './wording';

describe('retrySecondsFromMessage', () => {
  it.each([
    ['rate limited, try again in 1h0m0.5s', 3601],
    ['try again in 1m30s', 90],
    ['try again in 4.2s', 5],
    ['Try again in 5s', 0],
    ['try again later', 0],
    ['try again in a minute, or try again in 7s', 0],
    ['wait, then try again in 2h', 7200],
    ['', 0],
    [undefined, 0],
    [null, 0],
  ])('%p gives %p', (message, seconds) => {
    expect(retrySecondsFromMessage(message)).toBe(seconds);
  });
});

describe('messageForCode', () => {
  it.each([
    [30, 'Too many tries. Try again in 1 minute.'],
    [61, 'Too many tries. Try again in 2 minutes.'],
    [0, 'Too many tries. Please wait a little and try again.'],
    [undefined, 'Too many tries. Please wait a little and try again.'],
  ])('rate_limited with %p seconds', (retryAfterSeconds, sentence) => {
    expect(messageForCode('rate_limited', { retryAfterSeconds })).toBe(sentence);
  });

  it('gives the fixed sentence of a known code, ignoring the raw text', () => {
    expect(messageForCode('household_full', { rawMessage: 'HTTP 409' })).toBe(
      'This household already has the maximum number of devices. Remove a device first.',
    );
  });

  it.each([
    ['weird_code', 'The PC said no.', 'The PC said no.'],
    ['weird_code', undefined, 'Something went wrong. Please try again.'],
    ['weird_code', 'java.io.IOException: socket closed', 'Something went wrong. Please try again.'],
    ['toString', 'Plain words.', 'Plain words.'],
  ])('unknown code %p with raw text %p', (code, rawMessage, sentence) => {
    expect(messageForCode(code, { rawMessage })).toBe(sentence);
  });

  it("uses the caller's sentence when the raw text cannot be shown", () => {
    expect(
      messageForCode('weird', { rawMessage: 'ECONNRESET', fallback: 'Could not remove it.' }),
    ).toBe('Could not remove it.');
  });
});

describe('classifyNetError', () => {
  it.each([
    [{ status: 401, code: 'rate_limited' }, 'repair'],
    [{ code: 'not_found' }, 'refresh'],
    [{ status: 404 }, 'refresh'],
    [{ code: 'household_gone' }, 'tellUser'],
    [{ code: 'server_full' }, 'retryLater'],
    [{ code: 'bad_proof_of_work', status: 503 }, 'retryLater'],
    [{ code: 'bad_proof_of_work' }, 'show'],
    [{}, 'show'],
  ])('%p gives %p', (failure, action) => {
    expect(classifyNetError(failure).action).toBe(action);
  });

  it('words a wait with its seconds, or null without one', () => {
    expect(classifyNetError({ status: 429, retryAfterSeconds: 120 })).toEqual({
      action: 'wait',
      text: 'Too many tries. Try again in 2 minutes.',
      retryAfterSeconds: 120,
    });
    expect(
      classifyNetError({ code: 'rate_limited', retryAfterSeconds: 0 }).retryAfterSeconds,
    ).toBeNull();
  });

  it('gives the service sentence for a bare 503 and the generic one for an unknown code', () => {
    expect(classifyNetError({ status: 503 })).toEqual({
      action: 'retryLater',
      text: "The connection service can't be reached right now. Your existing connection keeps working; try again in a few minutes.",
    });
    expect(classifyNetError({ status: 503, code: 'odd', message: 'Plain' }).text).toBe(
      'Something went wrong. Please try again.',
    );
  });

  it('shows a plain engine message unchanged but never a technical one', () => {
    expect(classifyNetError({ code: 'odd', message: 'The invite has expired.' }).text).toBe(
      'The invite has expired.',
    );
    expect(
      classifyNetError({ code: 'odd', message: 'TypeError: undefined is not a function' }).text,
    ).toBe('Something went wrong. Please try again.');
  });
});

describe('plainMessage and isTechnicalMessage', () => {
  it.each([
    ['  The share is gone.  ', 'The share is gone.'],
    ['', "Can't reach your PC right now."],
    [undefined, "Can't reach your PC right now."],
    ['NETWORK REQUEST FAILED', "Can't reach your PC right now."],
    ['Failed to connect to /127.0.0.1:41233', "Can't reach your PC right now."],
    [new Error('Folder already exists.'), 'Folder already exists.'],
  ])('plainMessage(%p)', (message, shown) => {
    expect(plainMessage(message)).toBe(shown);
  });

  it('uses the given fallback', () => {
    expect(plainMessage('socket hang up', 'Could not lock the PC.')).toBe('Could not lock the PC.');
  });

  it.each([
    'connect ECONNREFUSED',
    'AbortError: aborted',
    'The operation was aborted.',
    'java.net.SocketTimeoutException',
    'javax.net.ssl.SSLException',
    'read ETIMEDOUT',
    'Connection reset by peer',
    'connection timed out',
    'Software caused connection abort',
    'Unable to resolve host "pc.local"',
    'http://localhost:8080',
    'see the stacktrace',
    'at Object.run(index.bundle:12:34)',
    "null is not an object (evaluating 'x.y')",
    'SyntaxError: JSON Parse error',
    'fetch failed',
  ])('%p is technical', (message) => {
    expect(isTechnicalMessage(message)).toBe(true);
  });

  it.each([
    'Reconnecting to your PC',
    'Restored under another name.',
    'The folder is not empty.',
    'Look at this(file):1',
    'Uploads are switched off on this PC.',
  ])('%p is plain', (message) => {
    expect(isTechnicalMessage(message)).toBe(false);
  });
});
