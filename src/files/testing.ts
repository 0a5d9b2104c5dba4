/** The simulated PC as the file screens' tests meet it. */
import type { Sim } from '../../sim/server';
import { simForTests } from '../../sim/testing';
import { setMasterEnabled } from '../core/engine/master';
import type { ServerRecord } from '../core/types';

/**
 * Starts the simulated PC for the file's tests and hands over it and its Documents share; before
 * each test the PC goes back to its first state with the engine on.
 */
export function documentsOnSim(
  started: (sim: Sim, docs: ServerRecord) => void,
  id = 'office',
): void {
  let pc: Sim;
  simForTests((sim) => {
    pc = sim;
    started(sim, {
      id,
      name: 'Office PC',
      ip: '127.0.0.1',
      port: sim.port,
      token: sim.token,
      shareId: 'documents',
      shareName: 'Documents',
    });
  });

  beforeEach(async () => {
    await pc.reset();
    await setMasterEnabled(true);
  });
}
