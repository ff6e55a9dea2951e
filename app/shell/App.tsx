import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { LogBox, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from './alert';
import { WEB_MAX_WIDTH } from './scale';
import { installBackButton, screensKeepBack, setBackFallback, watchScreenBackListeners } from './backButton';
import { LayerRoot } from './layers';
import { navigationRef, type RouteParams } from './navigation';
import { ROUTES } from './routes';
import { initialSafeAreaMetrics } from './safeAreaMetrics';
import { statusBarStyleOf } from './statusBar';

// No development warning banner on the phone, whatever it would say: among them the navigator's
// warning about the functions (such as `refresh`) that screens pass as route parameters by design.
LogBox.ignoreAllLogs();

const Stack = createNativeStackNavigator<RouteParams>();

// Nobody took the press: go back one screen; on the only screen, leave the app.
setBackFallback(() => {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
});

export interface AppProps {
  /** Tests start the app at a given stack. */
  initialState?: InitialState;
}

export default function App({ initialState }: AppProps) {
  useEffect(() => installBackButton(), []);
  // The status bar's icons follow the header of the screen in view.
  const [barStyle, setBarStyle] = useState<'light' | 'dark'>('dark');
  const [metrics] = useState(initialSafeAreaMetrics);
  // iOS's edge swipe leaves the screen in view exactly when Android's back button would.
  const swipeBack = !useSyncExternalStore(watchScreenBackListeners, screensKeepBack);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusBar style={barStyle} />
      <LayerRoot style={styles.root}>
        <NavigationContainer ref={navigationRef} initialState={initialState}>
          <Stack.Navigator
            initialRouteName="Welcome"
            screenOptions={{ headerShown: false, animation: 'slide_from_right', gestureEnabled: swipeBack }}
            screenListeners={({ route }) => ({ focus: () => setBarStyle(statusBarStyleOf(route.name)) })}
          >
            {ROUTES.map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component as never} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <AlertHost />
      </LayerRoot>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: Platform.OS === 'web' ? { flex: 1, width: '100%', maxWidth: WEB_MAX_WIDTH, alignSelf: 'center' } : { flex: 1 },
});
