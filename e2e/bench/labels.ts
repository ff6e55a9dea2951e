import { type Camera, type WaybillLabel, random } from '../video/label';

/** A generated waybill with the recipient's number it carries. */
export interface GeneratedLabel {
  label: WaybillLabel;
  camera: Camera;
  recipient: string;
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华建国文';
const PLACES = ['广东省深圳市南山区', '浙江省杭州市西湖区', '江苏省南京市鼓楼区', '四川省成都市武侯区', '湖北省武汉市洪山区', '北京市朝阳区', '上海市浦东新区', '山东省青岛市市南区'];
const ROADS = ['科技园路', '文三路', '中山北路', '人民南路', '珞喻路', '建国路', '世纪大道', '香港中路'];
const FONTS = ['Noto Sans CJK SC', 'Noto Serif CJK SC', 'Noto Sans Mono CJK SC', 'DejaVu Sans', 'DejaVu Serif'];

/** What a label says, drawn from `seed`: the same on every run of it. */
function writer(seed: number) {
  const next = random(seed);
  const pick = <T>(items: readonly T[] | string): T => items[Math.floor(next() * items.length)] as T;
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(next() * 10)).join('');
  return {
    next,
    mobile: () => `1${pick('3456789')}${digits(9)}`,
    name: () => pick<string>(SURNAMES) + pick<string>(GIVEN) + (next() < 0.5 ? pick<string>(GIVEN) : ''),
    address: () => `${pick(PLACES)}${pick(ROADS)}${1 + Math.floor(next() * 300)}号`,
    landline: () => `0${pick(['10', '21', '571', '755', '28'])}-${digits(8)}`,
    date: () => `2026-${String(1 + Math.floor(next() * 12)).padStart(2, '0')}-${String(1 + Math.floor(next() * 28)).padStart(2, '0')} ${String(Math.floor(next() * 24)).padStart(2, '0')}:${digits(2)}`,
    waybillNumber: () => `${pick(['YT', 'ZT', 'SF', 'JD', 'YD'])}${digits(13)}`,
  };
}

/** 200 labels by default, the same on every run: several fonts and sizes, turned, blurred, grainy, dim, unevenly lit. */
export function generateLabels(count = 200, seed = 18): GeneratedLabel[] {
  const { next, mobile, name, address, landline, date, waybillNumber } = writer(seed);
  return Array.from({ length: count }, (_, i) => {
    const recipient = mobile();
    const waybill = waybillNumber();
    const lines = [
      `收件人：${name()} ${recipient}`,
      `收件地址：${address()}`,
      `寄件人：${name()} ${landline()}`,
      `寄件地址：${address()}`,
      date(),
    ];
    const label: WaybillLabel = { waybill, lines, font: FONTS[i % FONTS.length], size: 24 + Math.floor(next() * 13), angle: (next() * 2 - 1) * 8 };
    const camera: Camera = { blur: next() * 1.6, noise: next() * 18, contrast: 0.35 + next() * 0.65, light: next() * 0.6, seed: seed * 1000 + i };
    return { label, camera, recipient };
  });
}

/** What a label lets the reader do with the recipient's number. */
export type Expectation =
  /** A recipient mobile, printed legibly: it should be filled. */
  | 'fill'
  /** A recipient mobile printed but not legible (rubbed off): it cannot be read, and the sender's must not be taken for it. */
  | 'unreadable'
  /** No recipient mobile to fill (masked, a landline): nothing may be filled. */
  | 'none';

/** A label of one of the variations real waybills come in. */
export interface VariedLabel extends GeneratedLabel {
  variation: string;
  expect: Expectation;
  /** Each camera picture goes through JPEG at this quality (0-1), as a phone's compressed stream. */
  jpeg?: number;
}

interface Parts {
  recipient: string;
  sender: string;
  recipientName: string;
  senderName: string;
  recipientAddress: string;
  senderAddress: string;
  landline: string;
  date: string;
}

const lined = (p: Parts, recipient: string, sender: string) => [
  `收件人：${p.recipientName} ${recipient}`,
  `收件地址：${p.recipientAddress}`,
  `寄件人：${p.senderName} ${sender}`,
  `寄件地址：${p.senderAddress}`,
  p.date,
];
const spaced = (n: string) => `${n.slice(0, 3)} ${n.slice(3, 7)} ${n.slice(7)}`;
const masked = (n: string, stars: string) => `${n.slice(0, 3)}${stars}${n.slice(7)}`;

/** The variations: how the label is printed, and what the camera does to it. */
export const VARIATIONS: Array<{
  name: string;
  expect: Expectation;
  label: (p: Parts) => Partial<WaybillLabel> & { lines: string[] };
  camera?: Partial<Camera>;
  jpeg?: number;
}> = [
  { name: 'plain (sender a landline)', expect: 'fill', label: (p) => ({ lines: lined(p, p.recipient, p.landline) }) },
  { name: 'sender\'s mobile too', expect: 'fill', label: (p) => ({ lines: lined(p, p.recipient, p.sender) }) },
  { name: 'recipient\'s rubbed off, sender\'s mobile', expect: 'unreadable', label: (p) => ({ lines: lined(p, p.recipient, p.sender), faint: [p.recipient] }) },
  { name: 'masked ****, sender\'s mobile', expect: 'none', label: (p) => ({ lines: lined(p, masked(p.recipient, '****'), p.sender) }) },
  { name: 'masked ＊＊＊＊, sender\'s mobile', expect: 'none', label: (p) => ({ lines: lined(p, masked(p.recipient, '＊＊＊＊'), p.sender) }) },
  { name: 'recipient landline only, sender\'s mobile', expect: 'none', label: (p) => ({ lines: lined(p, p.landline, p.sender) }) },
  { name: '+86 138 1234 5678', expect: 'fill', label: (p) => ({ lines: lined(p, `+86 ${spaced(p.recipient)}`, p.sender) }) },
  { name: '(+86)13812345678', expect: 'fill', label: (p) => ({ lines: lined(p, `(+86)${p.recipient}`, p.landline) }) },
  { name: 'spaced 138 1234 5678', expect: 'fill', label: (p) => ({ lines: lined(p, spaced(p.recipient), p.sender) }) },
  {
    name: 'box layout (收 / 寄 blocks)',
    expect: 'fill',
    label: (p) => ({
      lines: [p.date],
      blocks: [
        { mark: '收', lines: [`${p.recipientName} ${p.recipient}`, p.recipientAddress] },
        { mark: '寄', lines: [`${p.senderName} ${p.sender}`, p.senderAddress] },
      ],
    }),
  },
  { name: 'perspective', expect: 'fill', label: (p) => ({ lines: lined(p, p.recipient, p.sender) }), camera: { perspective: 0.3 } },
  { name: 'JPEG (quality 0.4)', expect: 'fill', label: (p) => ({ lines: lined(p, p.recipient, p.sender) }), jpeg: 0.4 },
  { name: 'creases', expect: 'fill', label: (p) => ({ lines: lined(p, p.recipient, p.sender), creases: 3 }) },
  { name: 'thermal fading', expect: 'fill', label: (p) => ({ lines: lined(p, p.recipient, p.sender), ink: 0.5 }) },
  { name: 'textured desk', expect: 'fill', label: (p) => ({ lines: lined(p, p.recipient, p.sender), desk: 'textured' }) },
];

/** `perVariation` labels of each variation, the same on every run, with the camera's faults of `generateLabels` on top. */
export function generateVariedLabels(perVariation: number, seed = 36): VariedLabel[] {
  const { next, mobile, name, address, landline, date, waybillNumber } = writer(seed);
  const labels: VariedLabel[] = [];
  VARIATIONS.forEach((variation, v) => {
    for (let i = 0; i < perVariation; i++) {
      const parts: Parts = {
        recipient: mobile(),
        sender: mobile(),
        recipientName: name(),
        senderName: name(),
        recipientAddress: address(),
        senderAddress: address(),
        landline: landline(),
        date: date(),
      };
      const waybill = waybillNumber();
      const drawn = variation.label(parts);
      const label: WaybillLabel = { waybill, font: FONTS[(v + i) % FONTS.length], size: 24 + Math.floor(next() * 9), angle: (next() * 2 - 1) * 6, ...drawn };
      const camera: Camera = { blur: next() * 1.2, noise: next() * 14, contrast: 0.45 + next() * 0.55, light: next() * 0.5, seed: seed * 1000 + v * 100 + i, ...variation.camera };
      labels.push({ label, camera, recipient: parts.recipient, variation: variation.name, expect: variation.expect, jpeg: variation.jpeg });
    }
  });
  return labels;
}
