import { type AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type Query = AndroidConfig.Manifest.AndroidManifest['manifest']['queries'][number];
type QueryIntent = NonNullable<Query['intent']>[number];

const DIAL: QueryIntent = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'tel' } }],
};

const isDial = (intent: QueryIntent) => intent.data?.some((data) => data.$?.['android:scheme'] === 'tel') ?? false;

/**
 * Android 11 and later hide other apps from canOpenURL unless the manifest names the intent, so
 * without this every phone answers "cannot dial". iOS gets `tel` in LSApplicationQueriesSchemes
 * from the app config.
 */
export const withTelQuery: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const { manifest } = config.modResults;
    if (!manifest.queries?.length) manifest.queries = [{}];
    const query = manifest.queries[0];
    query.intent = [...(query.intent ?? []).filter((intent) => !isDial(intent)), DIAL];
    return config;
  });
