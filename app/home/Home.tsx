import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictures } from '../res';
import { requestUrl, xhrLoading, yFont, yWidth } from '../shell/AppUtils';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { Loading } from '../shell/EasyLoading';
import { type ScreenProps, useNav } from '../shell/navigation';
import { countersOf, START_COUNTERS, type Counters } from './counters';
import { HomeCountTile } from './HomeCountTile';
import { HomeMenuButton } from './HomeMenuButton';
import { LoginModeDialog } from './LoginModeDialog';
import type { HomeRoute } from './routes';

const HEADER_GRADIENT = ['#3b8cff', '#1e6fd9'] as const;

interface Question {
  show: boolean;
  title: string;
  cont: string;
}

/** The courier's dashboard: the day's counters, the features and the bottom bar. */
export default function Home(_props: ScreenProps<'Home'>) {
  const nav = useNav<'Home'>();
  const insets = useSafeAreaInsets();
  // The launch screen hands over the counters it fetched; a sign-in hands over nothing.
  const [launchParams] = useState(nav.params);
  const [counters, setCounters] = useState<Counters>(() => (launchParams ? countersOf(launchParams) : START_COUNTERS));
  const [question, setQuestion] = useState<Question>({ show: false, title: '', cont: '' });

  const _refresh = useCallback(async () => {
    const reply = await xhrLoading((token) => requestUrl('deliveryApp/getInfo', [['signToken', token]]));
    setCounters(countersOf(reply));
  }, []);

  useEffect(() => {
    if (!launchParams) _refresh();
  }, [launchParams, _refresh]);

  // Screens opened from here reload the counters on their way back through the title bar.
  const refresh = useRef(() => {
    _refresh();
  }).current;
  const routerpust = (route: HomeRoute) => nav.open(route, { refresh });
  const _switch = () => nav.open('Scanner');

  const quite = () => setQuestion({ show: true, title: '确认退出', cont: '你确认退出APP？' });
  const _sure = (button: '取消' | '确定') => {
    setQuestion((current) => ({ ...current, show: false }));
    if (button !== '取消') nav.exitApp();
  };

  return (
    <View style={styles.screen}>
      <LinearGradient colors={HEADER_GRADIENT} style={{ paddingTop: insets.top }}>
        <Pressable onPress={quite} style={styles.exit} role="button" aria-label="退出">
          <Image source={pictures.cuohao} style={styles.cross} resizeMode="contain" />
          <Text style={styles.headerTitle}>首页</Text>
        </Pressable>
        <View style={styles.tiles}>
          <HomeCountTile name={{ title: '今日投递', number: counters.todaynum }} rout={routerpust} />
          <HomeCountTile name={{ title: '待取件', number: counters.dainum }} rout={routerpust} />
          <HomeCountTile name={{ title: '逾期件', number: counters.outnum }} rout={routerpust} />
        </View>
      </LinearGradient>
      <View style={styles.middle}>
        {/* The banner has no destination. */}
        <Image source={pictures.banner} style={styles.banner} resizeMode="cover" />
        <View style={styles.card}>
          <HomeMenuButton name={{ title: '快速投递' }} rout={routerpust} />
          <HomeMenuButton name={{ title: '包裹预约' }} rout={routerpust} />
          <HomeMenuButton name={{ title: '预约投递' }} rout={routerpust} />
        </View>
        <View style={styles.card}>
          <HomeMenuButton name={{ title: '驿站' }} rout={routerpust} />
          <HomeMenuButton name={{ title: '投递记录' }} rout={routerpust} />
          <HomeMenuButton name={{ title: '充值' }} rout={routerpust} />
        </View>
      </View>
      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + yWidth(16) }]}>
        <HomeMenuButton name={{ title: '首页', pick: true }} rout={routerpust} />
        <HomeMenuButton name={{ title: '扫一扫' }} rout={_switch} />
        <HomeMenuButton name={{ title: '我的', pick: false }} rout={routerpust} />
      </View>
      {question.show && <ConfirmDialog att={{ visi: true, title: question.title, cont: question.cont }} _sure={_sure} />}
      <LoginModeDialog att={{ visi: false, logom: false }} _sure={() => undefined} />
      <Loading />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  exit: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingHorizontal: yWidth(40), paddingVertical: yWidth(34) },
  cross: { width: yWidth(52), height: yWidth(52), marginRight: yWidth(18) },
  headerTitle: { color: '#fff', fontSize: yFont(52), fontWeight: '600' },
  tiles: { flexDirection: 'row', justifyContent: 'space-evenly', paddingHorizontal: yWidth(20), paddingTop: yWidth(20), paddingBottom: yWidth(60) },
  // Banner and the two rows of features share the room between header and bottom bar.
  middle: { flex: 1, justifyContent: 'space-evenly', paddingHorizontal: yWidth(40) },
  banner: { width: '100%', height: yWidth(360), borderRadius: yWidth(24) },
  card: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: yWidth(50),
    borderRadius: yWidth(24),
    backgroundColor: '#fff',
  },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-end',
    paddingTop: yWidth(16),
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d5dbe3',
  },
});
