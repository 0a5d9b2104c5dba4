// Connection core first: the master switch starts loading its stored state, then the request
// guard registers the aborting of every request as the first off-hook.
import '../core/engine/master';
import '../core/api/client';

import { startEntryFacts } from '../setup/connectFlow';
import { initProcess } from './bootSteps';

// The entry imports this module before the root view's, so the steps run ahead of every screen.
initProcess();
// The start screen's facts load while the views do, so its first frame needs no second pass.
startEntryFacts();
