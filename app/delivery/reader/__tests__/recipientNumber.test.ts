import { type LabelReading, type TextLine, readLabel, settle } from '../recipientNumber';

const lines = (...texts: string[]): TextLine[] => texts.map((text) => ({ text }));

const one = (number: string): LabelReading => ({ kind: 'number', number });
const choose = (...numbers: string[]): LabelReading => ({ kind: 'choices', numbers });
const nothing: LabelReading = { kind: 'nothing' };
const sure = (number: string): LabelReading => ({ kind: 'number', number, sure: true });
const unsure = (number: string): LabelReading => ({ kind: 'number', number, sure: false });

describe('readLabel', () => {
  // Lines as a reader gives them, without boxes. Label words a reader garbled come out as noise
  // ("WEA 5K1H" for "收件人：张伟").
  test.each<[string, string[], LabelReading]>([
    ['the recipient\'s line, the sender\'s mobile on its own line', ['收件人：张伟 13812345678', '收件地址：广东省深圳市南山区科技园路88号', '寄件人：李娜 13987654321'], one('13812345678')],
    ['the sender\'s line first', ['寄件人：李娜 13987654321', '收件人：张伟 13812345678'], one('13812345678')],
    ['"收货人"', ['收货人：王芳 15900001111', '发货人：某某商城 13700002222'], one('15900001111')],
    ['"收" alone', ['收 王芳 15900001111', '寄 刘洋 13700002222'], one('15900001111')],
    ['name and number read as one word', ['收件人：刘文13284230548', '寄件人：李英021-84799238'], one('13284230548')],
    ['a name and its number on two lines', ['寄件人：李娜', '13987654321', '收件人：张伟', '13812345678'], one('13812345678')],
    ['two numbers on the recipient\'s line', ['收件人：张伟 13812345678 / 13600001111'], choose('13812345678', '13600001111')],
    ['the recipient\'s number unreadable, a station\'s mobile read', ['收件人：张伟 138123', '网点电话 13900001111'], choose('13900001111')],
    ['the recipient\'s number unreadable, the sender\'s read', ['收件人：张伟 138l2E4S678', '寄件人：李娜 13987654321'], nothing],
    ['the recipient\'s a landline, the sender\'s a mobile', ['收件人：张伟 0755-86001234', '寄件人：李娜 13987654321'], nothing],
    ['only the sender\'s number', ['寄件人：李娜 13987654321', '收件人：张伟 138****5678'], nothing],
    ['the signature box is nobody\'s', ['签收人 13812345678'], choose('13812345678')],
    ['label words unread, one mobile among other numbers', ['YT4829301746581', 'WEA 5K1H 13812345678', 'FHA ZH 0755-86001234', '2026-12-25 10:32'], choose('13812345678')],
    ['label words unread, two mobiles', ['WEA 5K1H 13812345678', 'FHA ZH 13987654321'], choose('13812345678', '13987654321')],
    ['a recipient\'s number beside one nobody\'s', ['收件人：张伟 13812345678', 'Tel 13600001111'], choose('13812345678', '13600001111')],
    ['the same number twice', ['收件人：张伟 13812345678', '收件人电话 13812345678'], one('13812345678')],
    ['a starred-out number and a plain one', ['WEA 5K1H 138****5678', 'FHA ZH 13987654321'], choose('13987654321')],
    ['a starred-out number only', ['收件人：张伟 138****5678'], nothing],
    ['grouped 3-4-4 by spaces', ['收件人：张伟 138 1234 5678'], one('13812345678')],
    ['grouped 3-4-4 by hyphens', ['收件人：张伟 138-1234-5678'], one('13812345678')],
    ['one gap of a spaced number lost', ['收件人：张伟 138 12345678'], one('13812345678')],
    ['the other gap lost', ['收件人：张伟 1381234 5678'], one('13812345678')],
    ['+86 and spaces', ['收件人：张伟 +86 138 1234 5678'], one('13812345678')],
    ['+86 and hyphens', ['收件人：张伟 +86-138-1234-5678'], one('13812345678')],
    ['(+86) glued', ['收件人：张伟 (+86)13812345678'], one('13812345678')],
    ['full-width (+86)', ['收件人：张伟 （＋８６）１３８１２３４５６７８'], one('13812345678')],
    ['full-width digits', ['收件人：张伟 １３８１２３４５６７８'], one('13812345678')],
    ['second digit 2', ['收件人：张伟 12812345678'], nothing],
    ['ten digits', ['收件人：张伟 1381234567'], nothing],
    ['no text', [], nothing],
  ])('%s', (_, texts, reading) => {
    expect(readLabel(lines(...texts))).toEqual(reading);
  });

  // A starred-out number may be the recipient's, however the stars came out: the plain number
  // under the recipient's line is then no ground for a fill, only a choice.
  test.each([
    ['stars', '138****5678'],
    ['full-width stars', '138＊＊＊＊5678'],
    ['stars read as %', '138%%%%5678'],
    ['stars read as +', '138++++5678'],
    ['stars read as k', '138kkkk5678'],
    ['stars read as x', '138xxxx5678'],
    ['stars dropped', '1385678'],
    ['stars dropped, a gap kept', '138 5678'],
  ])('a masked number (%s) makes no other number the recipient\'s', (_, masked) => {
    expect(readLabel(lines(`收件人：张伟 ${masked}`, '13600001111'))).toEqual(choose('13600001111'));
    expect(readLabel(lines(`收件人：张伟 ${masked}`))).toEqual(nothing);
  });
  test('a number under the recipient\'s line is theirs', () => {
    expect(readLabel(lines('收件人：张伟', '13600001111'))).toEqual(one('13600001111'));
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
    expect(readLabel(lines(`收件人：张伟 ${line}`))).toEqual(nothing);
    // A glued run beside the real number leaves the real one alone.
    expect(readLabel(lines(`收件人：张伟 ${line}`, '收件人电话 13600001111'))).toEqual(one('13600001111'));
  });
  // The waybill's print under its barcode, a letter before its digits read as "1".
  test.each<[string, string[], string, LabelReading, LabelReading]>([
    ['letters and ten digits', ['Y18292625524', '收件人：张伟 13992625524'], 'YT8292625524', one('13992625524'), choose('13992625524', '18292625524')],
    ['digits only, read in two parts', ['73 18292625524 01', '收件人：张伟 13992625524'], '731829262552401', one('13992625524'), choose('13992625524', '18292625524')],
    ['digits only, the last of them misread', ['73 18292625529', '收件人：张伟 13992625524'], '7318292625524', one('13992625524'), choose('13992625524', '18292625529')],
    ['another waybill leaves the number alone', ['YT4829301746581', '收件人：张伟 13812345678'], 'YT4829301746581', one('13812345678'), one('13812345678')],
    ['a waybill too short to be mistaken', ['1829262552', '收件人：张伟 13812345678'], 'YT829262', one('13812345678'), one('13812345678')],
  ])('the waybill\'s print is no number: %s', (_, texts, waybill, withWaybill, without) => {
    expect(readLabel(lines(...texts), waybill)).toEqual(withWaybill);
    expect(readLabel(lines(...texts))).toEqual(without);
  });
});

// Lines with their boxes, as both recognizers give them: whose a number is follows the layout.
describe('readLabel on a laid-out label', () => {
  const at = (text: string, left: number, top: number, width = 300, height = 30): TextLine => ({ text, frame: { left, top, width, height } });
  test.each<[string, TextLine[], LabelReading]>([
    ['a box layout: a large 收 beside the recipient\'s block, 寄 beside the sender\'s', [at('收', 20, 100, 40, 90), at('张伟 13812345678', 80, 100), at('广东省深圳市南山区', 80, 150), at('寄', 20, 220, 40, 90), at('李娜 13987654321', 80, 220), at('浙江省杭州市', 80, 270)], one('13812345678')],
    ['the number on the line under the name', [at('收件人：张伟', 20, 100), at('13812345678', 20, 140), at('寄件人：李娜', 20, 200), at('13987654321', 20, 240)], one('13812345678')],
    ['a line far below is not the line under the name', [at('收件人：张伟', 20, 100), at('13812345678', 20, 400)], choose('13812345678')],
    ['a line beside, not under, the name', [at('收件人：张伟', 20, 100, 150), at('13812345678', 400, 140, 150)], choose('13812345678')],
    // As the Chinese reader found them: each mark centred on its block of two lines, the name's line above its middle.
    ['a box layout as read: the mark centred on its block', [at('罗静娜17162274310', 139, 650, 282, 61), at('收', 68, 681, 66, 65), at('北京市朝阳区建国路154号', 146, 695, 350, 67), at('杨丽秀18308056407', 150, 773, 283, 62), at('寄', 79, 804, 62, 65), at('湖北省武汉市洪山区人民南路234号', 154, 808, 474, 77)], one('17162274310')],
    ['the sender\'s block, its label garbled on the number\'s line', [at('收', 20, 100, 40, 60), at('张伟 0755-86001234', 80, 100), at('寄', 20, 200, 40, 60), at('FHA 13987654321', 80, 200)], nothing],
  ])('%s', (_, laidOut, reading) => {
    expect(readLabel(laidOut)).toEqual(reading);
  });

  // The recognizer's own confidence: a digit it was unsure of makes the reading unsure.
  test.each<[string, number, boolean]>([
    ['every digit sure', 0.99, true],
    ['one digit unsure', 0.6, false],
  ])('%s', (_, digit, sure) => {
    const text = '收件人：张伟 13812345678';
    const confidence = [...text].map((_, i) => (i === text.length - 3 ? digit : 0.99));
    expect(readLabel([{ text, confidence }])).toEqual({ kind: 'number', number: '13812345678', sure });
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
    ['two sure readings agree', [sure('13812345678'), sure('13812345678')], { number: '13812345678', choices: [] }],
    ['one sure reading', [sure('13812345678')], { choices: [] }],
    ['a misread digit, unsure, read the same way in three pictures', [unsure('13812845678'), unsure('13812845678'), unsure('13812845678')], { choices: ['13812845678'] }],
    ['an unsure reading among sure ones', [sure('13812345678'), unsure('13812345678'), sure('13812345678')], { choices: [] }],
    ['one picture read twice is one reading', [{ ...sure('13812345678'), frame: 7 }, { ...sure('13812345678'), frame: 7 }], { choices: [] }],
    ['three readings of two pictures', [{ ...one('13812345678'), frame: 1 }, { ...one('13812345678'), frame: 1 }, { ...one('13812345678'), frame: 2 }], { choices: [] }],
    ['three pictures', [{ ...one('13812345678'), frame: 1 }, { ...one('13812345678'), frame: 2 }, { ...one('13812345678'), frame: 3 }], { number: '13812345678', choices: [] }],
  ])('%s', (_, recent, settled) => {
    expect(settle(recent)).toEqual(settled);
  });
});
