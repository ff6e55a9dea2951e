import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import { KeyboardSafeView } from '../shell/keyboard';
import type { ScreenProps } from '../shell/navigation';
import { NumberPadReturn, returnKey } from '../shell/returnKey';
import { TitleBar } from '../shell/TitleBar';
import { toast } from '../shell/toast';
import { EDITORS, type EditorRoute } from './editors';
import { saveField } from './service';

export interface FieldEditorProps {
  route: EditorRoute;
  pro: ScreenProps<EditorRoute>;
  /** Runs at every tap of "保存", before the check. */
  onSave?: () => void;
}

/**
 * One field editor: the inputs, the "保存" button and the toasts. The texts stay after a save,
 * refused or not, so the courier can correct them and save again.
 */
export function FieldEditor({ route, pro, onSave }: FieldEditorProps) {
  const editor = EDITORS[route];
  const insets = useSafeAreaInsets();
  const [toptitle] = useState(editor.toptitle);
  const [value, onChangeText] = useState('');
  const [value2, onChangeAgainText] = useState('');
  const values = [value, value2];
  const onChanges = [onChangeText, onChangeAgainText];
  // The first of two fields moves on to the second; the last only puts the keyboard away ("保存" stays a tap).
  const fields = useRef<Array<TextInput | null>>([]);
  const last = editor.placeholders.length - 1;
  const toSecond = () => fields.current[1]?.focus();

  // Every tap sends: the button stays enabled while a save is on its way.
  const openbox = () => {
    onSave?.();
    const refusal = editor.check(value, value2);
    if (refusal) {
      toast(refusal);
      return;
    }
    saveField(editor.body(value, value2));
  };

  return (
    <KeyboardSafeView style={styles.screen}>
      <TitleBar title={toptitle} pro={pro} />
      <View style={styles.form}>
        {editor.placeholders.map((placeholder, index) => {
          const kind = index < last ? 'next' : 'done';
          const onSubmit = index < last ? toSecond : undefined;
          return (
            <View key={placeholder}>
              <TextInput
                ref={(field) => {
                  fields.current[index] = field;
                }}
                style={styles.input}
                placeholder={placeholder}
                placeholderTextColor="#8a94a3"
                secureTextEntry={editor.masked}
                autoCapitalize="none"
                autoCorrect={false}
                {...editor.input}
                {...returnKey(`${route}-${index}`, kind, onSubmit)}
                value={values[index]}
                onChangeText={onChanges[index]}
              />
              {editor.input?.keyboardType === 'number-pad' ? <NumberPadReturn id={`${route}-${index}`} kind={kind} onPress={onSubmit} /> : null}
            </View>
          );
        })}
        {editor.hint ? <Text style={styles.hint}>{editor.hint}</Text> : null}
      </View>
      <Pressable
        onPress={openbox}
        style={({ pressed }) => [styles.save, { marginBottom: insets.bottom }, pressed && styles.pressed]}
        role="button"
      >
        <Text style={styles.saveText}>保存</Text>
      </Pressable>
    </KeyboardSafeView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  form: { flex: 1, paddingTop: yHeight(30) },
  input: {
    minHeight: yHeight(140),
    paddingHorizontal: yWidth(44),
    fontSize: yFont(44),
    color: '#1b2433',
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e6eaf0',
  },
  hint: { marginTop: yHeight(24), marginHorizontal: yWidth(44), fontSize: yFont(38), color: '#c62828' },
  // Grows with large text rather than cutting its label.
  save: { alignItems: 'center', justifyContent: 'center', minHeight: yHeight(150), paddingVertical: yHeight(20), backgroundColor: '#1e6fd9' },
  pressed: { opacity: 0.85 },
  saveText: { fontSize: yFont(48), color: '#fff', fontWeight: '600' },
});
