import { registerRootComponent } from 'expo';

import Root from './app/shell/Root';
import { registerServiceWorker } from './app/shell/serviceWorker';

// Registers the root component under the manifest's app name ("main" for Expo).
registerRootComponent(Root);
registerServiceWorker();
