import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from './navigation';
import { TitleBar } from './TitleBar';

/** A route whose screen is not built yet: it shows its title so every route opens. */
export function placeholder(title: string, withTitleBar = true) {
  return function PlaceholderScreen(props: ScreenProps) {
    return (
      <View style={styles.screen}>
        {withTitleBar ? <TitleBar title={title} pro={props} /> : null}
        <View style={styles.body}>
          <Text style={styles.text}>{title}</Text>
        </View>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18, color: '#4a5568' },
});
