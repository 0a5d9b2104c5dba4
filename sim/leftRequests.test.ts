/*
 * Makes the sim hold a download back, lets the client abort it and closes the sim before the hold
 * ends, then checks that nothing was logged as a warning.
 */
import { startSim } from './server';

describe('a held request whose client left', () => {
  it('is not served once the hold ends, even after the PC closed', async () => {
    const sim = await startSim();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      sim.delay({ count: 1, ms: 300, path: '/api/download' });
      const abort = new AbortController();
      const asked = fetch(`${sim.url}/api/download?share=documents&path=readme.txt`, {
        headers: { 'X-Auth-Token': sim.token },
        signal: abort.signal,
      }).catch(() => null);
      await new Promise((r) => setTimeout(r, 100));
      abort.abort();
      await asked;
      await sim.close();
      // With the 100 ms above, this wait runs past the 300 ms hold, when a late answer would be
      // attempted.
      await new Promise((r) => setTimeout(r, 400));
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });
});
