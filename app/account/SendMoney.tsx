import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../shell/alert';
import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import type { ScreenProps } from '../shell/navigation';
import { RadioGroup } from '../shell/RadioGroup';
import { TitleBar } from '../shell/TitleBar';
import { pictures } from '../res';
import { ACCOUNT_NUMBER, AMOUNTS, OTHER, cellText, groupAccountNumber, payButtonText, payMessage, type Money } from './recharge';

const SELECTED = '#17c295';
const CELLS: Money[] = [...AMOUNTS, OTHER];
const number = groupAccountNumber(ACCOUNT_NUMBER);

/** Recharge centre ("充值中心"): amounts and a payment method; paying starts nothing yet. */
export default function SendMoney(props: ScreenProps<'SendMoney'>) {
  const insets = useSafeAreaInsets();
  const [money, setMoney] = useState<Money>(AMOUNTS[0]);

  const getmoney = (amount: Money) => setMoney(amount);

  const onSelect = (_index: number, value: string) => showAlert(value);

  const zhifu = () => showAlert(payMessage(money));

  const getcell = (amount: Money) => {
    const selected = amount === money;
    return (
      <View key={String(amount)} style={styles.cellBox}>
        <Pressable
          style={[styles.cell, selected && styles.cellSelected]}
          onPress={() => getmoney(amount)}
          role="radio"
          aria-checked={selected}
        >
          <Text style={[styles.cellText, selected && styles.cellTextSelected]}>{cellText(amount)}</Text>
        </Pressable>
      </View>
    );
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="充值中心" pro={props} />
      <ScrollView style={styles.scroll}>
        <View style={styles.balance}>
          <Text style={styles.balanceLabel}>账户余额（元）</Text>
          <Text style={styles.balanceValue}>￥200.00</Text>
        </View>
        <View style={styles.account}>
          <Text style={styles.accountLabel}>充值账号</Text>
          <Text style={styles.accountNumber}>{number}</Text>
        </View>
        <View style={styles.grid} role="radiogroup" aria-label="充值金额">
          {CELLS.map(getcell)}
        </View>
        <View style={styles.payment}>
          <RadioGroup
            options={[
              {
                value: 'DA',
                content: (
                  <View style={styles.method}>
                    <Image source={pictures.wechat} style={styles.wechat} resizeMode="contain" />
                    <Text style={styles.methodText}>微信支付</Text>
                  </View>
                ),
              },
            ]}
            selected={0}
            onSelect={onSelect}
          />
        </View>
      </ScrollView>
      <Pressable style={[styles.pay, { paddingBottom: insets.bottom }]} onPress={zhifu} role="button">
        <Text style={styles.payText}>{payButtonText(money)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  scroll: { flex: 1 },
  balance: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: '#fdecea',
    paddingHorizontal: yWidth(40),
    paddingVertical: yHeight(36),
  },
  balanceLabel: { fontSize: yFont(40), color: '#4a5568' },
  balanceValue: { fontSize: yFont(52), color: '#c62828', fontWeight: '700' },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: yWidth(40),
    paddingVertical: yHeight(40),
  },
  accountLabel: { fontSize: yFont(40), color: '#4a5568', marginRight: yWidth(30) },
  accountNumber: { fontSize: yFont(60), color: '#1b2433', fontWeight: '600' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: '#fff',
    paddingHorizontal: yWidth(25),
    paddingBottom: yHeight(30),
  },
  cellBox: { width: '33.33%', padding: yWidth(15) },
  cell: {
    alignItems: 'center',
    justifyContent: 'center',
    // Grows with large text.
    minHeight: yHeight(120),
    borderRadius: yWidth(12),
    borderWidth: 1,
    borderColor: '#c5ccd6',
    backgroundColor: '#fff',
  },
  cellSelected: { backgroundColor: SELECTED, borderColor: SELECTED },
  cellText: { fontSize: yFont(42), color: '#000' },
  cellTextSelected: { color: '#fff' },
  payment: { marginTop: yHeight(24) },
  method: { flexDirection: 'row', alignItems: 'center' },
  wechat: { width: yWidth(64), height: yWidth(64), marginRight: yWidth(20) },
  methodText: { fontSize: yFont(42), color: '#1b2433' },
  pay: { backgroundColor: '#1e6fd9', alignItems: 'center', justifyContent: 'center' },
  payText: { fontSize: yFont(46), color: '#fff', fontWeight: '600', paddingVertical: yHeight(40) },
});
