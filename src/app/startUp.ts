import * as steps from './bootSteps';

export type StartUp = typeof steps;

/** The start-up steps' module, once they have run; on the phone the boot ran them as it loaded. */
export function startUp(): Promise<StartUp> {
  return Promise.resolve(steps);
}
