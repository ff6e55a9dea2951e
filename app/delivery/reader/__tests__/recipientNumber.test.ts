import { type LabelReading, readLabel, settle } from '../recipientNumber';

const one = (number: string): LabelReading => ({ kind: 'number', number });
const choose = (...numbers: string[]): LabelReading => ({ kind: 'choices', numbers });
const nothing: LabelReading = { kind: 'nothing' };

describe('readLabel', () => {
  // Lines as a reader gives them. Without a Chinese model the label words come out as noise
  // ("WEA 5K1H" for "收件人：张伟"), which is what the browser's reader gives.
  test.each<[string, string[], LabelReading]>([
    ['the recipient\'s line, the sender\'s mobile on its own line', ['收件人：张伟 13812345678', '收件地址：广东省深圳市南山区科技园路88号', '寄件人：李娜 13987654321'], one('13812345678')],
    ['the sender\'s line first', ['寄件人：李娜 13987654321', '收件人：张伟 13812345678'], one('13812345678')],
    ['"收货人"', ['收货人：王芳 15900001111', '发货人：某某商城 13700002222'], one('15900001111')],
    ['"收" alone', ['收 王芳 15900001111', '寄 刘洋 13700002222'], one('15900001111')],
    ['a name and its number on two lines', ['寄件人：李娜', '13987654321', '收件人：张伟', '13812345678'], one('13812345678')],
    ['two numbers on the recipient\'s line', ['收件人：张伟 13812345678 / 13600001111'], choose('13812345678', '13600001111')],
    ['the recipient\'s number unreadable, a station\'s mobile read', ['收件人：张伟 138123', '网点电话 13900001111'], choose('13900001111')],
    ['only the sender\'s number', ['寄件人：李娜 13987654321', '收件人：张伟 138****5678'], nothing],
    ['label words unread, one mobile among other numbers', ['YT4829301746581', 'WEA 5K1H 13812345678', 'FHA ZH 0755-86001234', '2026-12-25 10:32'], one('13812345678')],
    ['label words unread, two mobiles', ['WEA 5K1H 13812345678', 'FHA ZH 13987654321'], choose('13812345678', '13987654321')],
    ['the same number twice', ['13812345678', 'Tel 13812345678'], one('13812345678')],
    ['a starred-out number and a plain one', ['WEA 5K1H 138****5678', 'FHA ZH 13987654321'], choose('13987654321')],
    ['a starred-out number only', ['收件人：张伟 138****5678'], nothing],
    ['grouped 3-4-4 by spaces', ['WEA 138 1234 5678'], one('13812345678')],
    ['grouped 3-4-4 by hyphens', ['WEA 138-1234-5678'], one('13812345678')],
    ['full-width digits', ['收件人：张伟 １３８１２３４５６７８'], one('13812345678')],
    ['second digit 2', ['WEA 12812345678'], nothing],
    ['ten digits', ['WEA 1381234567'], nothing],
    ['no text', [], nothing],
  ])('%s', (_, lines, reading) => {
    expect(readLabel(lines)).toEqual(reading);
  });

  // Noise glues digits to a number: such a run is no number of anyone's.
  test.each([
    ['"20" before it', 'WEA 2013812345678'],
    ['"1" before it', 'WEA 113812345678'],
    ['digits after it', 'WEA 1381234567801'],
    ['a digit beyond a hyphen', 'FHA 0755-13812345678'],
    ['grouped with mixed separators', 'WEA 138-1234 5678'],
    ['inside a longer grouping', 'WEA 5 138 1234 5678 9'],
  ])('glued digits are no number: %s', (_, line) => {
    expect(readLabel([line])).toEqual(nothing);
    // A glued run beside the real number leaves the real one alone.
    expect(readLabel([line, 'Tel 13600001111'])).toEqual(one('13600001111'));
  });
  // The waybill's print under its barcode, a letter before its digits read as "1".
  test.each<[string, string[], string, LabelReading, LabelReading]>([
    ['letters and ten digits', ['Y18292625524', 'WEA 5K1H 13992625524'], 'YT8292625524', one('13992625524'), choose('18292625524', '13992625524')],
    ['digits only, read in two parts', ['73 18292625524 01', 'WEA 5K1H 13992625524'], '731829262552401', one('13992625524'), choose('18292625524', '13992625524')],
    ['digits only, the last of them misread', ['73 18292625529', 'WEA 5K1H 13992625524'], '7318292625524', one('13992625524'), choose('18292625529', '13992625524')],
    ['another waybill leaves the number alone', ['YT4829301746581', '13812345678'], 'YT4829301746581', one('13812345678'), one('13812345678')],
    ['a waybill too short to be mistaken', ['1829262552', '13812345678'], 'YT829262', one('13812345678'), one('13812345678')],
  ])('the waybill\'s print is no number: %s', (_, lines, waybill, withWaybill, without) => {
    expect(readLabel(lines, waybill)).toEqual(withWaybill);
    expect(readLabel(lines)).toEqual(without);
  });
});

describe('settle', () => {
  test.each<[string, LabelReading[], ReturnType<typeof settle>]>([
    ['three readings agree', [one('13812345678'), one('13812345678'), one('13812345678')], { number: '13812345678', choices: [] }],
    ['an older disagreement is gone', [one('13812845678'), one('13812345678'), one('13812345678'), one('13812345678'), one('13812345678')], { number: '13812345678', choices: [] }],
    ['a misread digit among the latest readings holds the fill', [one('13812845678'), one('13812345678'), one('13812345678'), one('13812345678')], { choices: [] }],
    ['the other number, missed in the last three pictures', [choose('13812345678', '13987654321'), one('13987654321'), one('13987654321'), one('13987654321')], { choices: [] }],
    ['two readings agree (the same misread twice running is not rare enough)', [one('13812345678'), one('13812345678')], { choices: [] }],
    ['a single reading', [one('13812345678')], { choices: [] }],
    ['two readings differ (a misread digit)', [one('13812345678'), one('13812845678')], { choices: [] }],
    ['a misread between two good readings', [one('13812345678'), one('13812845678'), one('13812345678')], { choices: [] }],
    ['a reading without the number between', [one('13812345678'), one('13812345678'), nothing, one('13812345678')], { choices: [] }],
    ['readings keep flipping between two numbers', [one('13812345678'), one('13987654321'), one('13812345678'), one('13987654321')], { choices: ['13812345678', '13987654321'] }],
    ['two numbers, twice', [choose('13812345678', '13987654321'), choose('13812345678', '13987654321')], { choices: ['13812345678', '13987654321'] }],
    ['two numbers, once', [choose('13812345678', '13987654321')], { choices: [] }],
    ['one choice, twice', [choose('13987654321'), choose('13987654321')], { choices: ['13987654321'] }],
    ['choices older than the last four readings', [choose('13812345678', '13987654321'), choose('13812345678', '13987654321'), nothing, nothing, nothing, nothing], { choices: [] }],
    ['no readings', [], { choices: [] }],
  ])('%s', (_, recent, settled) => {
    expect(settle(recent)).toEqual(settled);
  });
});
