// In the browser the faces' files are asked for before anything else runs.
import './src/app/facePreload';
// Native modules are found through this finder; it must be in place before anything asks.
import './src/platform/native/lookup';
// Expo's runtime (fetch, URL, text codecs) before any of the app's own modules load.
import { registerRootComponent } from 'expo';
// In the browser a style is compiled to CSS on its first use, not as its screen's module loads.
import './src/platform/styleSheets';
// In the browser the faces start downloading here, ahead of the boot modules.
import './src/app/fontsFirst';
// Start-up that must run before any view module loads.
import './src/app/boot';
// The faces start downloading here, while the screens' modules load.
import './src/app/fonts';

import { App } from './src/app/App';

registerRootComponent(App);
