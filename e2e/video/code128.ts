import type { Frame } from './frame';

// Bar and space widths of the Code 128 symbols 0-105, then the stop symbol.
const PATTERNS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 122231 113222 ' +
  '123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 322112 322211 212123 212321 ' +
  '232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121 ' +
  '313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 ' +
  '111422 121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 ' +
  '111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 ' +
  '114311 411113 411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ');

const START_B = 104;
const STOP = 106;

/** The symbols of a text in code set B (printable ASCII), with the check symbol. */
export function code128Symbols(text: string): number[] {
  const values = [...text].map((char) => {
    const code = char.charCodeAt(0);
    if (code < 32 || code > 126) throw new Error(`code set B cannot hold ${JSON.stringify(char)}`);
    return code - 32;
  });
  const check = values.reduce((sum, value, i) => sum + value * (i + 1), START_B) % 103;
  return [START_B, ...values, check, STOP];
}

const CODE_C = 99;

/**
 * The symbols of a text as label printers encode it: code set B, switching to code set C (two
 * digits a symbol) for a run of four digits or more, as at the end of most waybill numbers.
 */
export function code128SymbolsCompact(text: string): number[] {
  const run = /\d{4,}$/.exec(text)?.[0] ?? '';
  if (run === '') return code128Symbols(text);
  // An odd digit stays in set B, before the switch.
  const head = text.slice(0, text.length - run.length + (run.length % 2));
  const pairs = text.slice(head.length).match(/\d\d/g)!.map(Number);
  const values = [...[...head].map((char) => char.charCodeAt(0) - 32), CODE_C, ...pairs];
  if ([...head].some((char) => char.charCodeAt(0) < 32 || char.charCodeAt(0) > 126)) throw new Error(`code set B cannot hold ${JSON.stringify(head)}`);
  const check = values.reduce((sum, value, i) => sum + value * (i + 1), START_B) % 103;
  return [START_B, ...values, check, STOP];
}

const widthsOf = (symbols: number[]) => symbols.flatMap((symbol) => [...PATTERNS[symbol]].map(Number));

/** The bar and space widths of a text's barcode in modules, starting with a bar. */
export function code128Widths(text: string): number[] {
  return widthsOf(code128Symbols(text));
}

/** The same for the compact encoding (`code128SymbolsCompact`). */
export function code128WidthsCompact(text: string): number[] {
  return widthsOf(code128SymbolsCompact(text));
}

/** Draws the barcode with quiet zones of ten modules; returns the width it took. */
export function drawCode128(frame: Frame, text: string, x: number, y: number, moduleWidth: number, height: number): number {
  const widths = code128Widths(text);
  const modules = widths.reduce((sum, width) => sum + width, 0) + 20;
  frame.fill(x, y, modules * moduleWidth, height, 255);
  let at = x + 10 * moduleWidth;
  widths.forEach((width, i) => {
    // Symbols start with a bar and alternate.
    if (i % 2 === 0) frame.fill(at, y, width * moduleWidth, height);
    at += width * moduleWidth;
  });
  return modules * moduleWidth;
}
