import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { pictures } from '../res';
import { AVATAR_URL } from '../shell/config';

const DEFAULT_AVATAR = { uri: AVATAR_URL };

/**
 * The courier's avatar: the default picture from its web address, drawn as a circle. Should the
 * address not answer, the app's own avatar picture stands in rather than an empty frame.
 */
export function Avatar({ size, style }: { size: number; style?: StyleProp<ImageStyle> }) {
  const [failed, setFailed] = useState(false);
  return (
    <Image
      source={failed ? pictures.avatar : DEFAULT_AVATAR}
      onError={() => setFailed(true)}
      style={[{ width: size, height: size, borderRadius: size / 2 }, style]}
      resizeMode="cover"
      alt="头像"
      testID="avatar"
    />
  );
}
