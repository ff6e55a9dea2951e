import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import { useNav } from '../shell/navigation';
import { BackRow } from '../shell/TitleBar';
import { pictures } from '../res';

/** Account balance ("账户余额"): a fixed amount in a blue band and the way to recharge. */
export default function EditBalance() {
  const { back, open } = useNav<'EditBalance'>();
  const insets = useSafeAreaInsets();

  const goback = () => back();
  const addmoney = () => open('SendMoney');

  return (
    <View style={styles.screen}>
      <LinearGradient colors={['#2f7be0', '#1644a3']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.band, { paddingTop: insets.top }]}>
        <BackRow title="账户余额" onPress={goback} light />
        <Text style={styles.amount}>￥123.45</Text>
        <Text style={styles.caption}>金额（元）</Text>
      </LinearGradient>
      <Pressable style={styles.row} onPress={addmoney} role="button">
        <Image source={pictures.money} style={styles.money} resizeMode="contain" />
        <Text style={styles.rowText}>余额充值</Text>
        <Image source={pictures.arrow} style={styles.chevron} resizeMode="contain" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  band: { paddingBottom: yHeight(90) },
  amount: { marginTop: yHeight(50), textAlign: 'center', fontSize: yFont(110), color: '#ffc107', fontWeight: '700' },
  caption: { marginTop: yHeight(16), textAlign: 'center', fontSize: yFont(40), color: '#fff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: yWidth(40),
    paddingVertical: yHeight(40),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dde3ea',
  },
  money: { width: yWidth(64), height: yWidth(64), marginRight: yWidth(24) },
  rowText: { flex: 1, fontSize: yFont(42), color: '#1b2433' },
  chevron: { width: yWidth(40), height: yWidth(40) },
});
