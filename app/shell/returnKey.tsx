import { InputAccessoryView, Keyboard, Platform, Pressable, StyleSheet, Text, View, type TextInputProps } from 'react-native';

/** What a field's return key does: move to the next field, or end the typing. */
export type ReturnKind = 'next' | 'done' | 'go';

/**
 * The return key of one field: its label and what it does. "next" keeps the keyboard up for the
 * next field; "go" runs the screen's action; "done" only puts the keyboard away. iOS's number
 * pad has no return key: `id` ties the field to its `NumberPadReturn` bar.
 */
export function returnKey(id: string, kind: ReturnKind, onSubmit: () => void = () => undefined): TextInputProps {
  return {
    returnKeyType: kind,
    submitBehavior: kind === 'next' ? 'submit' : 'blurAndSubmit',
    onSubmitEditing: onSubmit,
    inputAccessoryViewID: Platform.OS === 'ios' ? id : undefined,
  };
}

// As iOS's own Chinese keyboards label these keys.
const LABELS: Record<ReturnKind, string> = { next: '下一项', done: '完成', go: '前往' };

/**
 * The return key over iOS's number pad, drawn next to its field (iOS ties the bar to the one field
 * with its id found in the window when the bar appears). Other platforms' number pads have the key.
 */
export function NumberPadReturn({ id, kind, onPress = () => undefined }: { id: string; kind: ReturnKind; onPress?: () => void }) {
  if (Platform.OS !== 'ios') return null;
  const press = () => {
    if (kind !== 'next') Keyboard.dismiss();
    onPress();
  };
  return (
    <InputAccessoryView nativeID={id}>
      <View style={styles.bar}>
        <Pressable onPress={press} hitSlop={10} role="button" testID={`return-${id}`}>
          <Text style={styles.label} maxFontSizeMultiplier={1.5}>
            {LABELS[kind]}
          </Text>
        </Pressable>
      </View>
    </InputAccessoryView>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#f1f2f4',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c8ccd2',
  },
  label: { fontSize: 17, fontWeight: '600', color: '#1e6fd9' },
});
