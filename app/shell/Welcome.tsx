import { useCallback, useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { pictures } from '../res';
import { requestToken, requestUrl, xhrurl, yFont, yWidth } from './AppUtils';
import { installBackgroundRule } from './backgroundRule';
import { LAUNCH_BACKGROUND } from './launchLook';
import { afterPictureDrawn, hideLaunchScreen } from './launchScreen';
import { type ScreenProps, reset } from './navigation';
import { askLaunchPermissions } from './permissions';
import { isRecord } from './reply';
import { isSignedIn } from './storage';

/** Launch screen: permissions, the background rule, then Home (with the counters) or LogIn. */
export default function Welcome(_props: ScreenProps<'Welcome'>) {
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    askLaunchPermissions();
    installBackgroundRule();
  }
  const pictureShown = useLaunchHandover();

  useEffect(() => {
    (async () => {
      if (!(await isSignedIn())) {
        reset('LogIn');
        return;
      }
      const token = await requestToken({ onFailure: () => reset('LogIn') });
      const url = requestUrl('deliveryApp/getInfo', [['signToken', token]]);
      // Without a reply Home loads the counters itself.
      const reply = await xhrurl(url, { onFailure: () => reset('Home') });
      reset('Home', isRecord(reply) ? reply : undefined);
    })();
  }, []);

  return (
    <View style={styles.screen}>
      <View style={styles.band} />
      <Image source={pictures.welcome} style={styles.picture} resizeMode="contain" onLoadEnd={pictureShown} />
      <View style={[styles.band, styles.bottom]}>
        <Text style={styles.motto}>{'创新\u00a0·\u00a0赋能\u00a0·\u00a0共赢'}</Text>
      </View>
    </View>
  );
}

/**
 * The launch screen drawn before the app (the native splash, or the page's own) stays over this one
 * until its picture is drawn, then goes once; a launch that moves on first takes it down too.
 */
function useLaunchHandover(): () => void {
  const down = useRef(false);
  const hide = useCallback(() => {
    if (down.current) return;
    down.current = true;
    hideLaunchScreen();
  }, []);
  useEffect(() => hide, [hide]);
  return useCallback(() => afterPictureDrawn(hide), [hide]);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LAUNCH_BACKGROUND },
  band: { flex: 1 },
  bottom: { alignItems: 'center', justifyContent: 'center' },
  picture: { width: yWidth(1080), height: yWidth(900) },
  motto: { fontSize: yFont(44), color: '#1e6fd9', letterSpacing: 2 },
});
