// Connection core first: the master switch starts loading its stored state, then the request
// guard registers the aborting of every request as the first off-hook.
import '../core/engine/master';
import '../core/api/client';

import { startEntryFacts } from '../setup/connectFlow';

// The browser has no background task to define ahead of the views, so the start-up steps come in
// a bundle of their own once the root has drawn (see startUp.web.ts), and the first paint waits
// only for the start screen.
startEntryFacts();
