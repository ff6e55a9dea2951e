/*
 * Checks the city table as data: its sections and counts, the form and order of the codes, and the
 * names. The first two sections hold the current city and the hot cities with text codes, while
 * the letter sections after them hold numeric codes, so comparisons across the two convert the
 * numbers to text first. The last test runs the build script in checking mode, so an edit made by
 * hand to the table fails even if the other checks accept it.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { CityData } from '../cityTable';

/**
 * An unknown key makes this throw at `.data`. Reading entry 0 is enough because the first test
 * proves that each section has exactly one.
 */
const cities = (key: string) => CityData.find((section) => section.key === key)!.data[0].citys;
/**
 * Depends on the two special sections coming first, which the first test pins down.
 */
const letterSections = CityData.slice(2);

describe('the city table', () => {
  it('has the sections in order, with their counts, 425 cities in all', () => {
    expect(CityData.map((section) => [section.key, section.data[0].citys.length])).toEqual([
      ['当前定位城市', 1], ['热', 35],
      ['A', 12], ['B', 21], ['C', 21], ['D', 18], ['E', 3], ['F', 7], ['G', 12], ['H', 36], ['I', 0], ['J', 27],
      ['K', 5], ['L', 32], ['M', 7], ['N', 13], ['O', 0], ['P', 10], ['Q', 16], ['R', 2], ['S', 31], ['T', 23],
      ['W', 18], ['X', 26], ['Y', 27], ['Z', 22],
    ]);
    expect(CityData.every((section) => section.data.length === 1)).toBe(true);
    expect(CityData.reduce((sum, section) => sum + section.data[0].citys.length, 0)).toBe(425);
  });

  it('keeps text codes in the first two sections and numbers in the letter sections', () => {
    for (const section of CityData.slice(0, 2)) {
      // `toMatch` accepts strings only, so a numeric code here would fail as well.
      for (const { id } of section.data[0].citys) expect(id).toMatch(/^\d{6}$/);
    }
    for (const section of letterSections) {
      for (const { id } of section.data[0].citys) {
        expect(typeof id).toBe('number');
        expect(String(id)).toMatch(/^[1-8]\d{5}$/);
      }
    }
  });

  it('starts with Beijing as the current city', () => {
    expect(cities('当前定位城市')).toEqual([{ id: '110100', city: '北京' }]);
  });

  it('lists the hot cities in their own order', () => {
    expect(cities('热').map(({ id, city }) => `${city} ${id}`).join(', ')).toBe(
      '北京 110100, 天津 120100, 石家庄 130100, 呼和浩特 150100, 沈阳 210100, 大连 210200, 长春 220100, ' +
        '哈尔滨 230100, 上海 310100, 南京 320100, 无锡 320200, 常州 320400, 苏州 320500, 杭州 330100, ' +
        '宁波 330200, 温州 330300, 合肥 340100, 福州 350100, 厦门 350200, 南昌 360100, 济南 370100, ' +
        '青岛 370200, 郑州 410100, 武汉 420100, 长沙 430100, 广州 440100, 深圳 440300, 佛山 440600, ' +
        '东莞 441900, 南宁 450100, 重庆 500100, 成都 510100, 贵阳 520100, 昆明 530100, 西安 610100',
    );
  });

  it('orders each letter section by ascending code, each code once', () => {
    for (const section of letterSections) {
      const ids = section.data[0].citys.map(({ id }) => id as number);
      // Sorts a copy, since `sort` works in place and would otherwise change the list being
      // compared. Equal neighbours would pass this check; the set below catches them.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
    }
    const all = letterSections.flatMap((section) => section.data[0].citys.map(({ id }) => id));
    // 425 cities less the 36 of the first two sections. A code repeated anywhere, even under two
    // letters, would make the set smaller.
    expect(new Set(all).size).toBe(389);
  });

  it.each([
    ['A', ['阿拉善盟 152900', '鞍山 210300', '安庆 340800', '安阳 410500']],
    ['Z', ['张家口 130700', '镇江 321100', '舟山 330900', '漳州 350600']],
  ])('begins %s with the given cities', (key, first) => {
    expect(cities(key).slice(0, 4).map(({ id, city }) => `${city} ${id}`)).toEqual(first);
  });

  it('has the hot cities in their letter sections too, and Taiwan, Hong Kong and Macao', () => {
    // Keys are turned into text because the hot cities carry "110100" where the letter sections
    // carry 110100, and a Map wouldn't match the two.
    const byCode = new Map(letterSections.flatMap((section) => section.data[0].citys.map(({ id, city }) => [String(id), city])));
    for (const { id, city } of cities('热')) expect(byCode.get(id as string)).toBe(city);
    expect([byCode.get('810000'), byCode.get('820000'), byCode.get('710100')]).toEqual(['香港', '澳门', '台北']);
    expect(cities('C').map(({ city }) => city)).toEqual(expect.arrayContaining(['长沙', '重庆', '长春']));
  });

  it('names only 嘉义 and 新竹 twice', () => {
    const named = (key: string, city: string) => cities(key).filter((entry) => entry.city === city).map(({ id }) => id);
    expect(named('J', '嘉义')).toEqual([710900, 711900]);
    expect(named('X', '新竹')).toEqual([710800, 711300]);
    const names = letterSections.flatMap((section) => section.data[0].citys.map(({ city }) => city));
    // Keeps each occurrence after the first, so a name used three times would be listed twice and
    // fail.
    expect(names.filter((city, i) => names.indexOf(city) !== i).sort()).toEqual(['嘉义', '新竹']);
  });

  it('uses short names: no 市, 县, 地区 or 自治州 left', () => {
    const names = letterSections.flatMap((section) => section.data[0].citys.map(({ city }) => city));
    // The pattern is tied to the end of the name, so these characters may still appear earlier in
    // one.
    expect(names.filter((city) => /(市|县|地区|林区|自治州|族)$/.test(city))).toEqual([]);
    expect(names).toEqual(expect.arrayContaining(['恩施', '陵水', '阿拉善盟', '大兴安岭', '神农架']));
  });
});

describe('the city table file', () => {
  it('is what the build script writes', () => {
    // The script exits with an error when the committed file differs from its output.
    const script = path.join(__dirname, '..', '..', '..', 'scripts', 'build-city-data.mjs');
    // A nonzero exit makes `execFileSync` throw. Piping keeps the script's output out of the test
    // log, and the current Node binary runs it, so nothing is looked up on the PATH.
    expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow();
  });
});
