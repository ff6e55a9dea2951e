import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { pictures } from '../res';
import { getSaoMiao, NOT_SCANNED, yFont, yWidth } from '../shell/AppUtils';
import { showAlert } from '../shell/alert';
import type { HomeRoute, Rout } from './routes';

export const UNAVAILABLE = '该功能正在拼命派送中。。。';

type Kind = 'feature' | 'tab' | 'scan';

interface MenuEntry {
  kind: Kind;
  picture: ImageSourcePropType;
  /** The bottom-bar items have a second picture for the current screen. */
  picked?: ImageSourcePropType;
  width: number;
  height: number;
  press: (rout: Rout) => void;
}

const opens = (route: HomeRoute) => (rout: Rout) => rout(route);
const unavailable = () => showAlert(UNAVAILABLE);
// Delivering needs a bound locker first: without one the courier scans it.
const fastDelivery = (rout: Rout) => rout(getSaoMiao() === NOT_SCANNED ? 'Scanner' : 'FastToudi');

const BUTTONS = new Map<string, MenuEntry>([
  ['快速投递', { kind: 'feature', picture: pictures.kuaitou, width: 124, height: 124, press: fastDelivery }],
  ['包裹预约', { kind: 'feature', picture: pictures.baoguo, width: 124, height: 124, press: unavailable }],
  ['预约投递', { kind: 'feature', picture: pictures.toudi, width: 124, height: 124, press: unavailable }],
  ['驿站', { kind: 'feature', picture: pictures.yizhan, width: 80, height: 72, press: unavailable }],
  ['投递记录', { kind: 'feature', picture: pictures.jilu, width: 74, height: 82, press: opens('DeliveryJilu') }],
  ['充值', { kind: 'feature', picture: pictures.chongzhi, width: 89, height: 67, press: opens('SendMoney') }],
  ['首页', { kind: 'tab', picture: pictures.shouye, picked: pictures.shouyep, width: 70, height: 70, press: opens('Home') }],
  ['扫一扫', { kind: 'scan', picture: pictures.saomiao, width: 170, height: 170, press: opens('Scanner') }],
  ['我的', { kind: 'tab', picture: pictures.wode, picked: pictures.wodep, width: 65, height: 64, press: opens('Page') }],
]);

export interface HomeMenuButtonProps {
  name: { title: string; pick?: boolean };
  rout: Rout;
}

/**
 * A feature button or a bottom-bar item: picture and caption for a fixed title. It never
 * navigates itself; the host opens the route it is given.
 */
export function HomeMenuButton({ name, rout }: HomeMenuButtonProps) {
  const entry = BUTTONS.get(name.title);
  if (!entry) return null;
  const picked = entry.kind === 'tab' && name.pick === true;
  const deliveryToday = () => entry.press(rout);
  return (
    <Pressable
      onPress={deliveryToday}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      role="button"
      aria-label={name.title}
      aria-current={picked ? 'page' : undefined}
    >
      <Image
        source={picked && entry.picked ? entry.picked : entry.picture}
        style={[
          { width: yWidth(entry.width), height: yWidth(entry.height) },
          entry.kind === 'scan' && styles.raised,
        ]}
        resizeMode="contain"
      />
      <Text style={[styles.caption, captionStyles[entry.kind], picked && styles.pickedCaption]}>{name.title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Captions of a row line up whatever the picture's height.
  // Equal widths, so the two rows of features line up in columns.
  button: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  pressed: { opacity: 0.7 },
  raised: { marginTop: yWidth(-88) },
  caption: { fontSize: yFont(34) },
  pickedCaption: { color: '#000' },
});

const captionStyles = StyleSheet.create({
  feature: { marginTop: yWidth(30), color: '#444' },
  // Grey that still reads on white (4.5:1).
  tab: { marginTop: yWidth(10), color: '#6b7280' },
  scan: { marginTop: yWidth(6), color: '#6b7280' },
});
