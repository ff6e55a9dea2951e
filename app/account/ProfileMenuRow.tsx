import { Image, Pressable, StyleSheet, Text, View, type ColorValue, type ImageSourcePropType } from 'react-native';

import { pictures } from '../res';
import { yFont, yHeight, yWidth } from '../shell/AppUtils';
import type { RouteName } from '../shell/navigation';

/** One row of the profile page's menu. */
export interface MenuRow {
  title: string;
  /** The value at the right end; may be empty. */
  cont: string;
  color?: ColorValue;
  linkpath?: RouteName;
  /** The row can be tapped and shows an arrow. */
  edit: boolean;
  /** Only on the sign-out row: a tap asks to sign out. */
  quite?: 'quite';
}

const ICONS = new Map<string, ImageSourcePropType>([
  ['账户余额', pictures.icon_balance],
  ['身份验证', pictures.icon_verify],
  ['快递公司', pictures.icon_company],
  ['管理中心', pictures.icon_admin],
  ['所属城市', pictures.icon_city],
  ['手机号', pictures.icon_phone],
  ['修改密码', pictures.icon_password],
  ['关于版本', pictures.icon_about],
  ['退出登陆', pictures.icon_logout],
]);

/** The icon of a row title; other titles have none. */
export function getimg(title: string): ImageSourcePropType | undefined {
  return ICONS.get(title);
}

export interface ProfileMenuRowProps {
  name: MenuRow;
  rout: (route: RouteName) => void;
  quit: () => void;
}

export function ProfileMenuRow({ name, rout, quit }: ProfileMenuRowProps) {
  const icon = getimg(name.title);
  const tappable = name.quite !== undefined || (name.edit && name.linkpath !== undefined);
  const deliveryToday = () => {
    if (name.quite) quit();
    else if (name.edit && name.linkpath) rout(name.linkpath);
  };
  const content = (
    <>
      <View style={styles.left}>
        {icon ? <Image source={icon} style={styles.icon} resizeMode="contain" /> : <View style={styles.icon} />}
        <Text style={styles.title}>{name.title}</Text>
      </View>
      <Text style={[styles.cont, { color: name.color ?? '#666' }]} numberOfLines={1}>
        {name.cont}
      </Text>
      {name.edit ? <Image source={pictures.arrow} style={styles.arrow} resizeMode="contain" /> : <View style={styles.arrow} />}
    </>
  );
  // A row that leads nowhere is no control: it only shows its value.
  if (!tappable) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable onPress={deliveryToday} style={({ pressed }) => [styles.row, pressed && styles.pressed]} role="button">
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: yHeight(150),
    paddingHorizontal: yWidth(44),
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e6eaf0',
  },
  pressed: { backgroundColor: '#f2f5f9' },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  icon: { width: yWidth(60), height: yWidth(60), marginRight: yWidth(30) },
  title: { fontSize: yFont(44), color: '#555' },
  cont: { flex: 1, marginLeft: yWidth(30), textAlign: 'right', fontSize: yFont(42) },
  arrow: { width: yWidth(36), height: yWidth(36), marginLeft: yWidth(16) },
});
