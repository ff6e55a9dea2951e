import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictures } from '../res';
import { requestUrl, xhrLoading, yFont, yWidth } from '../shell/AppUtils';
import { ConfirmDialog, type Question } from '../shell/ConfirmDialog';
import { Loading } from '../shell/EasyLoading';
import { type ScreenProps, canExitApp, useNav } from '../shell/navigation';
import { VerticalGradient } from '../shell/VerticalGradient';
import { countersOf, START_COUNTERS, type Counters } from './counters';
import { HomeCountTile } from './HomeCountTile';
import { BottomBar } from './BottomBar';
import { HomeMenuButton } from './HomeMenuButton';
import { LoginModeDialog } from './LoginModeDialog';
import type { HomeRoute } from './routes';

const HEADER_GRADIENT = ['#3b8cff', '#1e6fd9'] as const;
const BANNER_OVERLAP = yWidth(70);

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
  const touchPic = () => undefined;

  const quite = () => setQuestion({ show: true, title: '确认退出', cont: '你确认退出APP？' });
  const _sure = (button: '取消' | '确定') => {
    setQuestion((current) => ({ ...current, show: false }));
    if (button !== '取消') nav.exitApp();
  };

  return (
    <View style={styles.screen}>
      <VerticalGradient colors={HEADER_GRADIENT} style={{ paddingTop: insets.top }}>
        {canExitApp() ? (
          <Pressable onPress={quite} style={styles.exit} role="button" aria-label="退出 首页">
            <Image source={pictures.cuohao} style={styles.cross} resizeMode="contain" />
            <Text style={styles.headerTitle}>首页</Text>
          </Pressable>
        ) : (
          <View style={styles.exit}>
            <Text style={styles.headerTitle} role="heading">
              首页
            </Text>
          </View>
        )}
        <View style={styles.tiles}>
          <HomeCountTile name={{ title: '今日投递', number: counters.todaynum }} rout={routerpust} />
          <HomeCountTile name={{ title: '待取件', number: counters.dainum }} rout={routerpust} />
          <HomeCountTile name={{ title: '逾期件', number: counters.outnum }} rout={routerpust} />
        </View>
      </VerticalGradient>
      <View style={styles.middle}>
        {/* The banner is pressable but has no destination. */}
        <Pressable onPress={touchPic} style={styles.bannerBand} role="img" aria-label="智能快递柜">
          <Image source={pictures.banner} style={styles.banner} resizeMode="cover" />
        </Pressable>
        <View style={styles.sheet}>
          <View style={styles.row}>
            <HomeMenuButton name={{ title: '快速投递' }} rout={routerpust} />
            <HomeMenuButton name={{ title: '包裹预约' }} rout={routerpust} />
            <HomeMenuButton name={{ title: '预约投递' }} rout={routerpust} />
          </View>
          <View style={styles.divider} />
          {/* The second row takes the height left above the bottom bar, its buttons at the top. */}
          <View style={styles.lastBand}>
            <View style={styles.row}>
              <HomeMenuButton name={{ title: '驿站' }} rout={routerpust} />
              <HomeMenuButton name={{ title: '投递记录' }} rout={routerpust} />
              <HomeMenuButton name={{ title: '充值' }} rout={routerpust} />
            </View>
          </View>
        </View>
      </View>
      <BottomBar current="首页" rout={routerpust} scan={_switch} />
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
  tiles: { flexDirection: 'row', justifyContent: 'space-evenly', paddingHorizontal: yWidth(20), paddingTop: yWidth(20), paddingBottom: yWidth(60) + BANNER_OVERLAP },
  middle: { flex: 1 },
  // The banner lies over the header's lower edge, so the blue band ends in the picture.
  bannerBand: {
    marginTop: -BANNER_OVERLAP,
    marginHorizontal: yWidth(40),
    borderRadius: yWidth(24),
    overflow: 'hidden',
    backgroundColor: '#fff',
    shadowColor: '#1b2433',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  banner: { width: '100%', aspectRatio: 1080 / 390 },
  sheet: {
    flex: 1,
    marginTop: yWidth(36),
    marginHorizontal: yWidth(40),
    paddingTop: yWidth(16),
    borderTopLeftRadius: yWidth(24),
    borderTopRightRadius: yWidth(24),
    backgroundColor: '#fff',
  },
  row: { flexDirection: 'row', paddingVertical: yWidth(70) },
  lastBand: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: yWidth(40), backgroundColor: '#e3e8ef' },
});
