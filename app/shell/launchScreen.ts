import * as SplashScreen from 'expo-splash-screen';

// The native splash (the same background and picture as the launch screen) stays up until the
// launch screen has drawn its picture, then fades: no blank frame, no picture popping in.
// Called when the app's modules load, before the first frame.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
SplashScreen.setOptions({ fade: true, duration: 300 });

export function hideLaunchScreen(): void {
  SplashScreen.hide();
}

/** A loaded picture is on screen with the next frame the native side draws. */
export function afterPictureDrawn(then: () => void): void {
  then();
}
