import { useEffect, useState } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BottomBar } from '../home/BottomBar';
import { pictures } from '../res';
import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import { ConfirmDialog, type Question } from '../shell/ConfirmDialog';
import { Loading } from '../shell/EasyLoading';
import { type RouteName, type ScreenProps, useNav } from '../shell/navigation';
import { useAlive } from '../shell/useAlive';
import type { Profile } from './appUser';
import { Avatar } from './Avatar';
import { shorten } from './characters';
import { type MenuRow, ProfileMenuRow } from './ProfileMenuRow';
import { loadProfile, signOut } from './service';

/** The signature on the card shows this many characters, then "...". */
export const SIGNATURE_SHOWN = 5;

const PLACEHOLDER_NICK = '昵称限定字数';
const PLACEHOLDER_SIGNATURE = '个性签名,x限定字数个性签名,x限定字数个性签名,x限定字数个性签名,x限定字数';

function menuOf(profile: Profile): MenuRow[] {
  return [
    { title: '身份验证', cont: '前去验证', color: '#f15643', edit: true, linkpath: 'EditId' },
    { title: '手机号', cont: profile.phone, edit: false },
    { title: '修改密码', cont: '', edit: true, linkpath: 'EditSecret' },
    { title: '退出登陆', cont: '', edit: true, quite: 'quite' },
  ];
}

/** The courier's own page: the profile card, the account rows, sign-out and the bottom bar. */
export default function Page(_props: ScreenProps<'Page'>) {
  const nav = useNav<'Page'>();
  const insets = useSafeAreaInsets();
  const [nick, setNick] = useState(PLACEHOLDER_NICK);
  const [qianming, setQianming] = useState(PLACEHOLDER_SIGNATURE);
  const [data, setData] = useState<MenuRow[]>([]);
  const [question, setQuestion] = useState<Question>({ show: false, title: '', cont: '' });

  // Loaded once: coming back from the editors keeps what the card and the menu show.
  const alive = useAlive();
  useEffect(() => {
    loadProfile({ overlay: true, alive }).then((profile) => {
      if (!profile) return;
      setNick(profile.nick);
      setQianming(profile.qianming);
      setData(menuOf(profile));
    });
  }, [alive]);

  // Home hands over its reload; this page opens everything without one.
  const routerpust = (route: RouteName) => nav.open(route);
  const goback = () => nav.back();
  const edit = () => nav.open('MyEdit');
  const quit = () => setQuestion({ show: true, title: '确认退出登陆', cont: '你确认退出登陆APP？' });
  const _sure = (button: '取消' | '确定') => {
    setQuestion((current) => ({ ...current, show: false }));
    if (button === '确定') signOut(() => nav.reset('LogIn'));
  };

  return (
    <View style={styles.screen}>
      <ImageBackground
        source={pictures.profile_bg}
        style={[styles.header, { paddingTop: insets.top }]}
        imageStyle={styles.fill}
        resizeMode="cover"
      >
        <View style={styles.headerRow}>
          <Pressable onPress={goback} style={styles.back} role="button" aria-label="返回 我的">
            <Image source={pictures.back_white} style={styles.backArrow} resizeMode="contain" />
            <Text style={styles.headerTitle}>我的</Text>
          </Pressable>
          {/* Drawn for the look only: it leads nowhere yet. */}
          <Image source={pictures.settings} style={styles.settings} resizeMode="contain" />
        </View>
      </ImageBackground>
      <ImageBackground source={pictures.card_bg} style={styles.card} imageStyle={[styles.fill, styles.cardImage]} resizeMode="stretch">
        <Avatar size={yWidth(180)} />
        <View style={styles.cardText}>
          <View style={styles.nickLine}>
            <Text style={styles.nick} numberOfLines={1}>
              {nick}
            </Text>
            <Image source={pictures.badge} style={styles.badge} resizeMode="contain" />
          </View>
          <Text style={styles.signature} numberOfLines={1} testID="signature">
            {shorten(qianming, SIGNATURE_SHOWN)}
          </Text>
        </View>
        <Pressable onPress={edit} style={styles.edit} role="button" aria-label="编辑">
          <Image source={pictures.edit} style={styles.editPicture} resizeMode="contain" />
        </Pressable>
      </ImageBackground>
      <ScrollView style={styles.menu}>
        {data.map((row) => (
          <ProfileMenuRow key={row.title} name={row} rout={routerpust} quit={quit} />
        ))}
      </ScrollView>
      <BottomBar current="我的" rout={routerpust} />
      {question.show && <ConfirmDialog att={{ visi: true, title: question.title, cont: question.cont }} _sure={_sure} />}
      <Loading />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  header: { paddingBottom: yWidth(140) },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingRight: yWidth(40) },
  back: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: yWidth(36), paddingVertical: yWidth(34) },
  backArrow: { width: yWidth(60), height: yWidth(60), marginRight: yWidth(16) },
  headerTitle: { color: '#fff', fontSize: yFont(52), fontWeight: '600' },
  settings: { width: yWidth(64), height: yWidth(64) },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: yWidth(40),
    marginTop: yWidth(-110),
    paddingHorizontal: yWidth(40),
    paddingVertical: yWidth(50),
    borderRadius: yWidth(36),
    backgroundColor: '#fff',
  },
  // The web draws a background picture at its own size unless told to fill the box.
  fill: { width: '100%', height: '100%' },
  cardImage: { borderRadius: yWidth(36) },
  cardText: { flex: 1, marginLeft: yWidth(36) },
  nickLine: { flexDirection: 'row', alignItems: 'center' },
  nick: { flexShrink: 1, fontSize: yFont(52), fontWeight: '600', color: '#1b2433' },
  badge: { width: yWidth(54), height: yWidth(54), marginLeft: yWidth(12) },
  signature: { marginTop: yHeight(16), fontSize: yFont(38), color: '#5f6b7a' },
  edit: { padding: yWidth(20) },
  editPicture: { width: yWidth(64), height: yWidth(64) },
  menu: { flex: 1, marginTop: yWidth(40) },
});
