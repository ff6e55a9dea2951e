// The web build's entry script in parts that the browser compiles side by side (scripts/build-web.mjs).
const crypto = require('node:crypto');
const vm = require('node:vm');
const { decode, encode } = require('@jridgewell/sourcemap-codec');

// V8 compiles a script that opens with this line whole, in the background while it streams in,
// instead of compiling each function on the main thread at its first call. Other engines ignore it.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const TRAILER = /^\/\/# (sourceMappingURL|debugId)=/;

/**
 * A Metro bundle cut at module boundaries into `count` parts of about the same size, to be run
 * in order: a `__d(...)` line only registers its module, and the `__r(...)` lines that run the
 * modules stay at the end of the last part. Each part opens with the compile hint and is named
 * `<name>-<hash of its code>.js`; with a source map, each part gets a map of the lines it holds.
 *
 * @param {{ code: string, map?: object, name: string, urlDir: string, count: number }} bundle
 * @returns {{ fileName: string, code: string, map?: object }[]}
 */
function splitBundle({ code, map, name, urlDir, count }) {
  const lines = code.split('\n');
  while (lines.length && (lines[lines.length - 1] === '' || TRAILER.test(lines[lines.length - 1]))) lines.pop();
  const mappings = map ? decode(map.mappings) : undefined;
  if (mappings && mappings.length > lines.length) throw new Error('the source map has more lines than the script');

  // Where each module starts, and how much of the script comes before it.
  const starts = [];
  let offset = 0;
  lines.forEach((line, index) => {
    if (index > 0 && line.startsWith('__d(')) starts.push({ index, offset });
    offset += line.length + 1;
  });
  const cuts = [0];
  for (let part = 1; part < count; part++) {
    const target = (offset * part) / count;
    const later = starts.filter((start) => start.index > cuts[cuts.length - 1]);
    if (!later.length) break;
    const nearest = later.reduce((best, start) => (Math.abs(start.offset - target) < Math.abs(best.offset - target) ? start : best));
    cuts.push(nearest.index);
  }
  cuts.push(lines.length);

  return cuts.slice(0, -1).map((start, part) => {
    const body = `${COMPILE_HINT}\n${lines.slice(start, cuts[part + 1]).join('\n')}\n`;
    const fileName = `${name}-${crypto.createHash('md5').update(body).digest('hex')}.js`;
    try {
      new vm.Script(body, { filename: fileName });
    } catch (error) {
      throw new Error(`part ${part + 1} of ${cuts.length - 1} is no script: ${error.message}`);
    }
    if (!map) return { fileName, code: body };
    // The debug id names the whole bundle, which no part is.
    const { debugId: _whole, ...rest } = map;
    return {
      fileName,
      code: `${body}//# sourceMappingURL=${urlDir}${fileName}.map\n`,
      // The hint's line maps to nothing; the rest keep their segments, which are absolute once decoded.
      map: { ...rest, ...(map.file ? { file: fileName } : {}), mappings: encode([[], ...mappings.slice(start, cuts[part + 1])]) },
    };
  });
}

module.exports = { COMPILE_HINT, splitBundle };
