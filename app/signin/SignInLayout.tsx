import { type ReactNode, type Ref, type RefObject, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictures } from '../res';
import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import { Loading } from '../shell/EasyLoading';
import { FormScroll, KeyboardSafeView } from '../shell/keyboard';
import { VerticalGradient } from '../shell/VerticalGradient';

export const SIGN_IN_GRADIENT = ['#4fa3ff', '#1e6fd9', '#1450ad'] as const;

export interface GradientPageProps {
  children: ReactNode;
  header?: ReactNode;
  /** The page's main button, kept in sight with the field being typed in. */
  mainButton: RefObject<View | null>;
}

/** The blue background of the sign-in screens, scrolling when the keyboard takes the room. */
export function GradientPage({ children, header, mainButton }: GradientPageProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardSafeView style={styles.fill}>
      {header}
      {/* The bottom bar's room lies outside the scroll area, which then ends above the keyboard. */}
      <VerticalGradient colors={SIGN_IN_GRADIENT} style={[styles.fill, { paddingBottom: insets.bottom }]}>
        <FormScroll contentContainerStyle={styles.scroll} mainButton={mainButton}>
          {children}
        </FormScroll>
      </VerticalGradient>
      <Loading />
    </KeyboardSafeView>
  );
}

/** One underlined input row, with an optional label before the input and an extra at its end. */
export function FieldRow({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      {children}
    </View>
  );
}

/** A text input drawn for the blue background. */
export function FieldInput({ ref, ...props }: TextInputProps & { ref?: Ref<TextInput> }) {
  return <TextInput ref={ref} placeholderTextColor="rgba(255,255,255,0.62)" style={styles.input} autoCorrect={false} {...props} />;
}

export function WideButton({ text, onPress, testID, ref }: { text: string; onPress: () => void; testID?: string; ref?: Ref<View> }) {
  return (
    <Pressable ref={ref} onPress={onPress} style={({ pressed }) => [styles.button, pressed && styles.pressed]} role="button" testID={testID}>
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

interface Link {
  text: string;
  onPress: () => void;
}

export interface SignInLayoutProps {
  title: string;
  /** The input rows. */
  children: ReactNode;
  onLogin: () => void;
  links: readonly [Link, Link];
}

/** What both login screens draw: title and logo, the rows, "登陆", and a link at each side. */
export function SignInLayout({ title, children, onLogin, links }: SignInLayoutProps) {
  const insets = useSafeAreaInsets();
  const login = useRef<View>(null);
  return (
    <GradientPage mainButton={login}>
      <View style={[styles.header, { paddingTop: insets.top + yHeight(110) }]}>
        <View style={styles.half}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
        </View>
        <View style={[styles.half, styles.logoHalf]}>
          <Image source={pictures.logo} style={styles.logo} resizeMode="contain" />
        </View>
      </View>
      <View style={styles.form}>
        {children}
        <WideButton text="登陆" onPress={onLogin} ref={login} />
        <View style={styles.links}>
          {links.map((link) => (
            <Pressable key={link.text} onPress={link.onPress} hitSlop={10} role="link">
              <Text style={styles.link}>{link.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: yHeight(80) },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: yWidth(80), marginBottom: yHeight(90) },
  half: { flex: 1 },
  logoHalf: { alignItems: 'flex-end' },
  title: { color: '#fff', fontSize: yFont(70), fontWeight: '700' },
  logo: { width: yWidth(260), height: yWidth(260) },
  form: { paddingHorizontal: yWidth(80) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: yHeight(150),
    marginBottom: yHeight(30),
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: 'rgba(255,255,255,0.55)',
  },
  label: { color: '#fff', fontSize: yFont(46), marginRight: yWidth(36), minWidth: yWidth(100) },
  // No focus ring: the underline already marks the row. Grows with large text rather than clipping the digits.
  input: { flex: 1, color: '#fff', fontSize: yFont(46), minHeight: yHeight(130), paddingVertical: 0, outlineStyle: 'solid', outlineWidth: 0 },
  // Grows with large text rather than cutting its label.
  button: {
    marginTop: yHeight(110),
    minHeight: yHeight(140),
    paddingVertical: yHeight(20),
    borderRadius: yHeight(70),
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#0b2f6b',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#1e6fd9', fontSize: yFont(52), fontWeight: '700', letterSpacing: 4 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: yHeight(60) },
  link: { color: 'rgba(255,255,255,0.92)', fontSize: yFont(40) },
});
