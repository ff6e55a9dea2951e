import { useEffect, useRef } from 'react';

import { useAppActive } from '../shell/useAppActive';
import { type PhotoSide, type PickedPhoto, pendingPhoto } from './idPhoto';

/**
 * Hands over a photo the picker took while Android had ended the app's activity: read when
 * the screen is shown and whenever the app comes back to the foreground, while it is shown.
 */
export function usePendingPhoto(onPhoto: (side: PhotoSide, picked: PickedPhoto) => void): void {
  const latest = useRef(onPhoto);
  latest.current = onPhoto;
  const shown = useRef(false);
  const take = async () => {
    const pending = await pendingPhoto();
    if (pending && shown.current) latest.current(pending.side, pending.picked);
  };
  useEffect(() => {
    shown.current = true;
    take();
    return () => {
      shown.current = false;
    };
  }, []);
  useAppActive(take);
}
