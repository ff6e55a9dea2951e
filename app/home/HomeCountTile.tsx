import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { pictures } from '../res';
import { yFont, yWidth } from '../shell/AppUtils';
import type { HomeRoute, Rout } from './routes';

const TILES = new Map<string, { picture: ImageSourcePropType; route: HomeRoute }>([
  ['今日投递', { picture: pictures.kuaidi, route: 'TodyT' }],
  ['待取件', { picture: pictures.dqj, route: 'SubstituteParts' }],
  ['逾期件', { picture: pictures.yqj, route: 'OutTimeParts' }],
]);

export interface HomeCountTileProps {
  name: { title: string; number: unknown };
  rout: Rout;
}

/** One of Home's counters; pressing it asks the host to open that counter's list. */
export function HomeCountTile({ name, rout }: HomeCountTileProps) {
  const tile = TILES.get(name.title);
  const deliveryToday = () => {
    if (tile) rout(tile.route);
  };
  const number = typeof name.number === 'number' || typeof name.number === 'string' ? String(name.number) : '';
  return (
    // Named with what it shows: the title and the count.
    <Pressable onPress={deliveryToday} style={styles.tile} role="button" aria-label={number === '' ? name.title : `${name.title} ${number}`}>
      {tile ? <Image source={tile.picture} style={styles.picture} resizeMode="contain" /> : null}
      <Text style={styles.title} numberOfLines={1}>
        {name.title}
      </Text>
      <Text style={styles.number} numberOfLines={1}>
        {number}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A third of the band each, whatever the server counts: a long count is cut, not widening the screen.
  tile: { flex: 1, minWidth: 0, alignItems: 'center', paddingHorizontal: yWidth(16) },
  picture: { height: yWidth(120), width: yWidth(120) },
  title: { maxWidth: '100%', marginTop: yWidth(20), color: '#fff', fontSize: yFont(38), textAlign: 'center' },
  number: { maxWidth: '100%', marginTop: yWidth(6), color: '#fff', fontSize: yFont(60), fontWeight: '700', textAlign: 'center' },
});
