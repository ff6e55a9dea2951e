import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pictures } from '../res';
import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import { type ScreenProps, useNav } from '../shell/navigation';
import { TitleBar } from '../shell/TitleBar';
import { useAlive } from '../shell/useAlive';
import { Avatar } from './Avatar';
import { loadProfile } from './service';

type Kind = 'nick' | 'phonenum' | 'edit';

const EDITOR_OF = { nick: 'EditNick', phonenum: 'EditPhone', edit: 'EditSign' } as const satisfies Record<Kind, string>;

/** The profile editor: the editable fields with their values, each opening its own editor. */
export default function MyEdit(props: ScreenProps<'MyEdit'>) {
  const nav = useNav<'MyEdit'>();
  const [toptitle] = useState('编辑');
  const [nick, setNick] = useState('');
  const [qianming, setQianming] = useState('');
  const [phone, setPhone] = useState('');

  const alive = useAlive();
  const _refresh = useCallback(async () => {
    const profile = await loadProfile({ overlay: false, alive });
    if (!profile) return;
    setNick(profile.nick);
    setQianming(profile.qianming);
    setPhone(profile.phone);
  }, [alive]);

  useEffect(() => {
    _refresh();
  }, [_refresh]);

  // The editors' title-bar back arrow reloads the rows; the system back does not.
  const refresh = useRef(() => {
    _refresh();
  }).current;
  const myEdit = (kind: Kind) => nav.open(EDITOR_OF[kind], { refresh });

  const getEdit = (title: string, value: ReactNode, kind?: Kind) => {
    const content = (
      <>
        <Text style={styles.title}>{title}</Text>
        <View style={styles.value}>{value}</View>
        <Image source={pictures.arrow} style={styles.arrow} resizeMode="contain" />
      </>
    );
    // The avatar row is shown for the look but cannot be changed.
    if (!kind) return <View style={styles.row}>{content}</View>;
    return (
      <Pressable onPress={() => myEdit(kind)} style={({ pressed }) => [styles.row, pressed && styles.pressed]} role="button">
        {content}
      </Pressable>
    );
  };

  const text = (value: string, lines: number) => (
    <Text style={styles.valueText} numberOfLines={lines}>
      {value}
    </Text>
  );

  return (
    <View style={styles.screen}>
      <TitleBar title={toptitle} pro={props} />
      <ScrollView>
        {getEdit('头像', <Avatar size={yWidth(130)} />)}
        {getEdit('昵称', text(nick, 1), 'nick')}
        {getEdit('手机号码', text(phone, 1), 'phonenum')}
        {/* Whole here, unlike on the profile card, within a few lines. */}
        {getEdit('个性签名', text(qianming, 4), 'edit')}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: yHeight(150),
    paddingHorizontal: yWidth(44),
    paddingVertical: yHeight(20),
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e6eaf0',
  },
  pressed: { backgroundColor: '#f2f5f9' },
  title: { fontSize: yFont(44), color: '#555' },
  value: { flex: 1, alignItems: 'flex-end', marginLeft: yWidth(40) },
  valueText: { fontSize: yFont(42), color: '#1b2433', textAlign: 'right' },
  arrow: { width: yWidth(36), height: yWidth(36), marginLeft: yWidth(16) },
});
