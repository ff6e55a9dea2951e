import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from './alert';
import { ModalLayer } from './ModalLayer';

export type { AlertButton } from './alert';

// react-native-web's Alert.alert does nothing: the web gets an in-app message box. This file must
// keep the extension of alert.tsx: Metro tries each extension in turn, platform first, so an
// alert.ts would win over alert.web.tsx.
interface Pending {
  title: string;
  message: string;
  buttons: AlertButton[];
}

let queue: Pending[] = [];
const listeners = new Set<() => void>();

function changed() {
  listeners.forEach((listener) => listener());
}

export function showAlert(message: string, title = '', buttons: AlertButton[] = [{ text: '确定' }]): void {
  queue = [...queue, { title, message, buttons }];
  changed();
}

export function AlertHost() {
  const [, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((n) => n + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const current = queue[0];
  if (!current) return null;
  const close = (button: AlertButton) => {
    queue = queue.slice(1);
    changed();
    button.onPress?.();
  };
  return (
    // The back button waits for the courier to answer.
    <ModalLayer visible onBack={() => undefined}>
      <View style={styles.card} role="alertdialog" testID="alert">
        {current.title ? (
          <Text style={styles.title} numberOfLines={2}>
            {current.title}
          </Text>
        ) : null}
        <Text style={styles.message} numberOfLines={8}>
          {current.message}
        </Text>
        <View style={styles.row}>
          {current.buttons.map((button) => (
            <Pressable key={button.text} onPress={() => close(button)} style={styles.button} role="button">
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  card: { width: '78%', maxWidth: 320, backgroundColor: '#fff', borderRadius: 12, paddingTop: 20, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: '#111', marginBottom: 8, paddingHorizontal: 16 },
  message: { fontSize: 15, textAlign: 'center', color: '#333', paddingHorizontal: 20, paddingBottom: 18 },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc' },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 16, color: '#1e6fd9', fontWeight: '600' },
});
