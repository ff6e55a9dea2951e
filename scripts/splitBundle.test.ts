import vm from 'node:vm';
import { decode, encode } from '@jridgewell/sourcemap-codec';

const { COMPILE_HINT, splitBundle } = require('./splitBundle.cjs');

// A small Metro bundle: modules of unequal size, one spanning lines (its licence comment), the
// calls that run them, and the trailer lines Metro ends with.
const MODULES = [
  '__d(function(g,r,i,a,m,e,d){e.a=r(d[0]).b+1},0,[1]);',
  '__d(function(g,r,i,a,m,e,d){/**\n * @license Example\n */\ne.b=40+r(d[0]).c},1,[2]);',
  '__d(function(g,r,i,a,m,e,d){e.c=1},2,[]);',
  `__d(function(g,r,i,a,m,e,d){e.long="${'x'.repeat(200)}"},3,[]);`,
  '__d(function(g,r,i,a,m,e,d){globalThis.ran=(globalThis.ran||[]).concat(r(d[0]).a)},4,[0]);',
];
const BUNDLE = `${MODULES.join('\n')}\n__r(4);\n//# sourceMappingURL=/_expo/static/js/web/index-0.js.map\n//# debugId=0000\n`;
const CODE_LINES = BUNDLE.split('\n').length - 3;

// One segment per line: line L, column 0 of the bundle maps to line L + 10 of source L % 2.
const MAP = {
  version: 3,
  sources: ['/app/a.ts', '/app/b.ts'],
  names: [],
  mappings: encode(Array.from({ length: CODE_LINES }, (_, line) => [[0, line % 2, line + 10, 0]])),
  debugId: '0000',
};

function split(count: number, map?: object) {
  return splitBundle({ code: BUNDLE, map, name: 'index', urlDir: '/_expo/static/js/web/', count });
}

/** Each part's code lines, without the hint and the map comment. */
const bodyOf = (code: string) => code.split('\n').filter((line) => line && line !== COMPILE_HINT && !line.startsWith('//# sourceMappingURL='));

describe('splitting the entry script', () => {
  it.each([1, 2, 3])('in %i parts keeps every module whole, in order, with the runner last', (count) => {
    const parts = split(count);
    expect(parts).toHaveLength(count);
    for (const part of parts) {
      expect(part.code.startsWith(`${COMPILE_HINT}\n__d(`)).toBe(true);
      expect(part.fileName).toMatch(/^index-[0-9a-f]{32}\.js$/);
    }
    expect(parts.flatMap((part: { code: string }) => bodyOf(part.code))).toEqual(BUNDLE.split('\n').slice(0, CODE_LINES));
    expect(parts[parts.length - 1].code.trimEnd().endsWith('__r(4);')).toBe(true);
  });

  it('gives parts that run as the whole did when run one after the other', () => {
    const context = vm.createContext({});
    // The least of Metro's runtime: define, then run with dependencies.
    vm.runInContext(
      'const defs={},done={};globalThis.__d=(f,id,deps)=>{defs[id]={f,deps}};' +
        'globalThis.__r=(id)=>{if(!done[id]){const m={exports:{}};done[id]=m;defs[id].f(null,__r,null,null,m,m.exports,defs[id].deps)}return done[id].exports};',
      context,
    );
    for (const part of split(3)) vm.runInContext(part.code, context);
    expect(vm.runInContext('globalThis.ran', context)).toEqual([42]);
  });

  it('cuts about evenly by size and names each part by its content', () => {
    const parts = split(2);
    // The long module weighs most: the cut falls before it, not after the first line.
    expect(bodyOf(parts[1].code)[0]).toBe(MODULES[3]);
    const changed = splitBundle({ code: BUNDLE.replace('e.c=1', 'e.c=2'), name: 'index', urlDir: '/x/', count: 2 });
    expect(changed[0].fileName).not.toBe(parts[0].fileName);
    expect(changed[1].fileName).toBe(parts[1].fileName);
  });

  it('gives each part a map of its own lines, one line down for the hint', () => {
    const parts = split(2, MAP);
    let line = 0;
    for (const part of parts) {
      expect(part.code.endsWith(`//# sourceMappingURL=/_expo/static/js/web/${part.fileName}.map\n`)).toBe(true);
      expect(part.map).not.toHaveProperty('debugId');
      expect(part.map.sources).toEqual(MAP.sources);
      const [hint, ...rest] = decode(part.map.mappings);
      expect(hint).toEqual([]);
      rest.forEach((segments, index) => expect(segments).toEqual([[0, (line + index) % 2, line + index + 10, 0]]));
      line += rest.length;
    }
    expect(line).toBe(CODE_LINES);
  });

  it('refuses a cut that leaves a part unparseable', () => {
    // A template text whose second line looks like a module's start.
    const broken = '__d(function(g,r,i,a,m,e,d){e.t=`a\n__d(b`},0,[]);\n__r(0);\n';
    expect(() => splitBundle({ code: broken, name: 'index', urlDir: '/x/', count: 2 })).toThrow(/part 1 of 2 is no script/);
  });
});
