/*
 * Draws a keyword input that holds its own text. No value is passed down, so a screen learns the
 * keyword through the callbacks and cannot clear or preset the field by props.
 */
import { Image, StyleSheet, TextInput, View } from 'react-native';

import { pictures } from '../res';
import { endEditingProps } from './endEditing';
import { yFont, yHeight, yWidth } from './scale';

/**
 * Also the input's accessible name, which stays when typed text hides the placeholder.
 */
export const SEARCH_PLACEHOLDER = '请输入要搜索关键字';

export interface SearchFieldProps {
  onChangeText: (text: string) => void;
  /**
   * When absent, no end-of-editing props are spread on the input, leaving `onChangeText` as the
   * one report.
   */
  onEndEditing?: (text: string) => void;
}

/** The grey pill with a magnifier and a keyword input. */
export function SearchField({ onChangeText, onEndEditing }: SearchFieldProps) {
  return (
    <View style={styles.pill}>
      <Image source={pictures.search_icon} style={styles.icon} resizeMode="contain" />
      <TextInput
        style={styles.input}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor="#6b7280"
        aria-label={SEARCH_PLACEHOLDER}
        onChangeText={onChangeText}
        {...(onEndEditing ? endEditingProps(onEndEditing) : {})}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    height: yHeight(100),
    borderRadius: 999,
    backgroundColor: '#eef1f5',
    paddingHorizontal: yWidth(30),
  },
  icon: { width: yWidth(44), height: yWidth(44), marginRight: yWidth(16) },
  input: { flex: 1, fontSize: yFont(38), color: '#1b2433', paddingVertical: 0 },
});
