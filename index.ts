import { registerRootComponent } from 'expo';

import App from './app/shell/App';

// Registers the root component under the manifest's app name ("main" for Expo).
registerRootComponent(App);
