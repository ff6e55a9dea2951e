import { Pressable, StyleSheet, Text } from 'react-native';

import { type ApiResponse, yFont, yHeight, yWidth } from '../shell/AppUtils';
import { toast } from '../shell/toast';
import { hasPhoneLength, WRONG_PHONE_LENGTH } from './phone';
import { requestCode } from './signIn';
import { useCountdown } from './useCountdown';

export interface CodeButtonProps {
  /** The number as typed. */
  phone: string;
  /** Length of the countdown, in seconds. */
  seconds: number;
  sendType: number;
  /** What the screen shows for the server's reply. */
  onReply: (reply: ApiResponse) => void;
}

/** The pill that asks for an SMS code and then counts down before it can be pressed again. */
export function CodeButton({ phone, seconds, sendType, onReply }: CodeButtonProps) {
  const { waiting, label, start } = useCountdown(seconds);

  const getcode = () => {
    if (!hasPhoneLength(phone)) {
      toast(WRONG_PHONE_LENGTH);
      return;
    }
    // The countdown runs whatever the server answers, or if it never does.
    start();
    requestCode(sendType, phone).then(onReply);
  };

  return (
    <Pressable
      onPress={getcode}
      disabled={waiting}
      style={[styles.pill, waiting && styles.waiting]}
      role="button"
      aria-disabled={waiting}
      testID="code-button"
    >
      {/* The pill keeps the height of the input row it sits in. */}
      <Text style={[styles.text, waiting && styles.waitingText]} maxFontSizeMultiplier={2}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    minWidth: yWidth(260),
    paddingHorizontal: yWidth(30),
    height: yHeight(96),
    borderRadius: yHeight(48),
    backgroundColor: '#ffb020',
    alignItems: 'center',
    justifyContent: 'center',
  },
  waiting: { backgroundColor: 'rgba(255,255,255,0.28)' },
  // Dark on the amber pill: white on it cannot be read (1.8:1).
  text: { color: '#1b2433', fontSize: yFont(38), fontWeight: '600' },
  waitingText: { color: '#fff' },
});
