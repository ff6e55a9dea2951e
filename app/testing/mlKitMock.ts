import type { Frame, TextBlock, TextElement, TextLine, TextRecognitionResult } from '@react-native-ml-kit/text-recognition';

/** How a printed line sits in the picture: its text and, optionally, where (picture pixels). */
export interface PrintedLine {
  text: string;
  left?: number;
  top?: number;
  /** Pixels a character; a Chinese one is as wide as it is high. */
  size?: number;
}

const corners = ({ left, top, width, height }: Frame) =>
  [
    { x: left, y: top },
    { x: left + width, y: top },
    { x: left + width, y: top + height },
    { x: left, y: top + height },
  ] as const;

const widthOf = (text: string, size: number) => [...text].reduce((w, c) => w + (c.charCodeAt(0) > 255 ? size : size * 0.6), 0);

/**
 * What ML Kit's recognizer answers for a picture of these lines, as the library hands it over:
 * one block of lines, each line with its frame, corner points, words and language, laid out top
 * to bottom from the middle of a 720 x 1280 picture unless placed.
 */
export function recognized(lines: ReadonlyArray<string | PrintedLine>): TextRecognitionResult {
  const placed = lines.map((line, i) => {
    const { text, left = 60, top = 500 + i * 50, size = 30 } = typeof line === 'string' ? { text: line } : line;
    const frame: Frame = { left, top, width: Math.round(widthOf(text, size)), height: size };
    let x = left;
    const elements: TextElement[] = text.split(' ').map((word) => {
      const element = { text: word, frame: { left: Math.round(x), top, width: Math.round(widthOf(word, size)), height: size } };
      x += widthOf(`${word} `, size);
      return { ...element, cornerPoints: corners(element.frame) };
    });
    const result: TextLine = { text, frame, cornerPoints: corners(frame), elements, recognizedLanguages: [{ languageCode: 'zh' }] };
    return result;
  });
  const text = placed.map((line) => line.text).join('\n');
  if (placed.length === 0) return { text, blocks: [] };
  const left = Math.min(...placed.map((line) => line.frame!.left));
  const top = Math.min(...placed.map((line) => line.frame!.top));
  const frame: Frame = {
    left,
    top,
    width: Math.max(...placed.map((line) => line.frame!.left + line.frame!.width)) - left,
    height: Math.max(...placed.map((line) => line.frame!.top + line.frame!.height)) - top,
  };
  const block: TextBlock = { text, frame, cornerPoints: corners(frame), lines: placed, recognizedLanguages: [{ languageCode: 'zh' }] };
  return { text, blocks: [block] };
}
