import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { type PhotoSide, type PickedPhoto, pendingPhoto } from './idPhoto';

/**
 * Hands over a photo the picker took while Android had ended the app's activity: read when
 * the screen is shown and whenever the app comes back to the foreground, while it is shown.
 */
export function usePendingPhoto(onPhoto: (side: PhotoSide, picked: PickedPhoto) => void): void {
  const latest = useRef(onPhoto);
  latest.current = onPhoto;
  useEffect(() => {
    let shown = true;
    const take = async () => {
      const pending = await pendingPhoto();
      if (pending && shown) latest.current(pending.side, pending.picked);
    };
    take();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') take();
    });
    return () => {
      shown = false;
      subscription.remove();
    };
  }, []);
}
