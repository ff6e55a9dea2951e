import TextRecognition, { TextRecognitionScript } from '@react-native-ml-kit/text-recognition';
import type { CameraView } from 'expo-camera';
import { File } from 'expo-file-system';
import { useEffect, useRef, type RefObject } from 'react';
import { NativeModules, type View } from 'react-native';

import { linesInView } from './labelView';
import { READER_QUALITY } from './readerPicture';
import type { TextLine } from './recipientNumber';

/** Takes each picture's lines of text, top to bottom; `frame` tells one camera picture from another. */
export type TextHandler = (lines: TextLine[], frame: number) => void;

/** The scanning camera as the text reader finds it. */
export interface TextReaderView {
  /** The view the camera fills, and its size as last laid out. */
  host: RefObject<View | null>;
  size: RefObject<{ width: number; height: number }>;
  camera: RefObject<CameraView | null>;
}

// A few pictures a second: each is taken, read and deleted before the next.
const INTERVAL_MS = 300;
const PICTURE = { skipProcessing: true, quality: READER_QUALITY, shutterSound: false, exif: false } as const;

/**
 * Reads the text in the camera's picture for as long as `onText` is given: still pictures of the
 * camera view, a few a second, read on the device (ML Kit's Chinese model, which reads Latin
 * letters and digits as well) off the interface thread. Where the build has no text recognition
 * (Expo Go, a build without the module) it reads nothing and the courier types the number.
 */
export function useTextReader({ size, camera }: TextReaderView, onText: TextHandler | undefined): void {
  const latest = useRef(onText);
  latest.current = onText;
  const reading = onText !== undefined;

  useEffect(() => {
    if (!reading || !NativeModules.TextRecognition) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      });

    let pictures = 0;
    const readOnce = async (): Promise<TextLine[] | null> => {
      const view = camera.current;
      if (!view) return null;
      // At the camera's `pictureSize` (useReaderPictureSize). Android keeps the sensor's JPEG as
      // it is (the reader turns it upright by its EXIF); iOS cuts it to the view's shape and
      // encodes it again, at this quality rather than its default of 1.
      const picture = await view.takePictureAsync(PICTURE);
      if (!picture?.uri) return null;
      try {
        const result = await TextRecognition.recognize(picture.uri, TextRecognitionScript.CHINESE);
        const blocks = Array.isArray(result?.blocks) ? result.blocks : [];
        const lines = blocks
          .flatMap((block) => (Array.isArray(block?.lines) ? block.lines : []))
          .filter((line) => typeof line?.text === 'string')
          .map(({ text, frame }): TextLine => (frame ? { text, frame } : { text }));
        return linesInView(lines, picture, size.current);
      } finally {
        // Pictures land in the cache folder: a scan of a minute would leave hundreds behind.
        try {
          new File(picture.uri).delete();
        } catch {
          // Already gone, or never written.
        }
      }
    };

    void (async () => {
      while (!stopped) {
        const started = Date.now();
        let lines: TextLine[] | null = null;
        try {
          lines = await readOnce();
        } catch {
          // The camera is not ready yet, or a picture failed: the next one may do.
        }
        if (stopped) break;
        // Each reading is a photo of its own.
        if (lines) latest.current?.(lines, ++pictures);
        await wait(Math.max(0, INTERVAL_MS - (Date.now() - started)));
      }
    })();

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    };
  }, [reading, size, camera]);
}
