import { Platform, type TextInputProps } from 'react-native';

/**
 * The input props that report the end of editing with the text as it stands. The web's text
 * input has no end-of-editing event; losing focus is the same moment there.
 */
export function endEditingProps(onEnd: (text: string) => void): Pick<TextInputProps, 'onEndEditing' | 'onBlur'> {
  if (Platform.OS === 'web') {
    return { onBlur: (event) => onEnd(String((event.target as unknown as { value?: unknown })?.value ?? '')) };
  }
  return { onEndEditing: (event) => onEnd(String(event?.nativeEvent?.text ?? '')) };
}
