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

/** 200 labels by default, the same on every run: several fonts and sizes, turned, blurred, grainy, dim, unevenly lit. */
export function generateLabels(count = 200, seed = 18): GeneratedLabel[] {
  const next = random(seed);
  const pick = <T>(items: readonly T[] | string): T => items[Math.floor(next() * items.length)] as T;
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(next() * 10)).join('');
  const mobile = () => `1${pick('3456789')}${digits(9)}`;
  const name = () => pick<string>(SURNAMES) + pick<string>(GIVEN) + (next() < 0.5 ? pick<string>(GIVEN) : '');
  const address = () => `${pick(PLACES)}${pick(ROADS)}${1 + Math.floor(next() * 300)}号`;
  return Array.from({ length: count }, (_, i) => {
    const recipient = mobile();
    const waybill = `${pick(['YT', 'ZT', 'SF', 'JD', 'YD'])}${digits(13)}`;
    const lines = [
      `收件人：${name()} ${recipient}`,
      `收件地址：${address()}`,
      `寄件人：${name()} 0${pick(['10', '21', '571', '755', '28'])}-${digits(8)}`,
      `寄件地址：${address()}`,
      `2026-${String(1 + Math.floor(next() * 12)).padStart(2, '0')}-${String(1 + Math.floor(next() * 28)).padStart(2, '0')} ${String(Math.floor(next() * 24)).padStart(2, '0')}:${digits(1)}${digits(1)}`,
    ];
    const label: WaybillLabel = { waybill, lines, font: FONTS[i % FONTS.length], size: 24 + Math.floor(next() * 13), angle: (next() * 2 - 1) * 8 };
    const camera: Camera = { blur: next() * 1.6, noise: next() * 18, contrast: 0.35 + next() * 0.65, light: next() * 0.6, seed: seed * 1000 + i };
    return { label, camera, recipient };
  });
}
