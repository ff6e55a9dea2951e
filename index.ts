import { registerRootComponent } from 'expo';

import App from './app/shell/App';
import { registerServiceWorker } from './app/shell/serviceWorker';

// Registers the root component under the manifest's app name ("main" for Expo).
registerRootComponent(App);
registerServiceWorker();
