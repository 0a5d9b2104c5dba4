import { startSim, type Sim } from './server';

/**
 * One simulated PC for the tests of the enclosing file or `describe` block: started before the
 * first, closed after the last. `started` is handed the running PC; with `resetAfterEach` it goes
 * back to its first state after every test.
 */
export function simForTests(
  started: (sim: Sim) => void,
  { resetAfterEach = false }: { resetAfterEach?: boolean } = {},
): void {
  let sim: Sim | null = null;

  beforeAll(async () => {
    sim = await startSim();
    started(sim);
  });

  afterAll(async () => {
    await sim?.close();
  });

  if (resetAfterEach) {
    afterEach(async () => {
      await sim?.reset();
    });
  }
}
