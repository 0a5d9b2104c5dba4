/*
 * Checks by identity that each export path yields one Pill, not a copy.
 */
import * as ui from '../index';
import { Pill } from './pill';
import * as status from './status';

describe('Pill', () => {
  it('is the same component through its own module, the status module and the kit', () => {
    expect(status.Pill).toBe(Pill);
    expect(ui.Pill).toBe(Pill);
  });
});
