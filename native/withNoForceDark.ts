import { AndroidConfig, type ConfigPlugin, withAndroidStyles } from 'expo/config-plugins';

/**
 * The app draws its own light colours (`userInterfaceStyle: 'light'`); Android 10 and later may
 * still invert a light theme on phones set to force dark mode unless the theme says no.
 */
export const withNoForceDark: ConfigPlugin = (config) =>
  withAndroidStyles(config, (config) => {
    config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
      add: true,
      name: 'android:forceDarkAllowed',
      value: 'false',
      targetApi: '29',
      parent: AndroidConfig.Styles.getAppThemeGroup(),
    });
    return config;
  });
