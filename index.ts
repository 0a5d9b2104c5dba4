// Native modules are found through this finder; it must be in place before anything asks.
import './src/platform/native/lookup';
// Expo's runtime (fetch, URL, text codecs) before any of the app's own modules load.
import { registerRootComponent } from 'expo';
// Start-up that must run before any view module loads.
import './src/app/boot';

import { App } from './src/app/App';

registerRootComponent(App);
