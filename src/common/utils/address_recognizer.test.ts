import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { recognizeAddress, shortRegionName, type AddressRecognition } from './address_recognizer';
import {
  regionTable,
  smallTable,
  tableChildren,
  tableCities,
  type TableRegion,
} from './testing/region_table';

interface Expected {
  name?: string;
  phone?: string;
  /** Province, city and district names; null for a city without districts. */
  region?: [string, string, string | null];
  detail?: string;
}

const CITIES = tableCities();

async function recognize(text: string): Promise<Expected> {
  const { children, asked } = regionTable();
  const result = await recognizeAddress(text, children, { cities: CITIES });
  // Every case: nothing lost, and three region lists at most.
  expect(lostPieces(text, result)).toEqual([]);
  expect(asked.length).toBeLessThanOrEqual(3);
  const seen: Expected = {};
  if (result.name !== undefined) seen.name = result.name;
  if (result.phone !== undefined) seen.phone = result.phone;
  if (result.region) {
    const { province, city, district } = result.region;
    seen.region = [province.name, city.name, district ? district.name : null];
  }
  if (result.detail !== undefined) seen.detail = result.detail;
  return seen;
}

/** The label words of the texts below, a test's own list: a label is dropped, its value not. */
const LABEL_WORDS = [
  '收货人姓名 收件人姓名 收货人信息 收件人信息 收货人地址 联系人手机 收货地址 收件地址 详细地址 所在地区',
  '手机号码 联系电话 联系方式 地址信息 收货信息 订单信息 备用电话 收货人 收件人 联系人 手机号',
  '姓名 手机 电话 地址 省份 城市 区县',
]
  .join(' ')
  .split(' ')
  .sort((a, b) => b.length - a.length)
  .join('|');
/** A label after no letter (收件人张三, 138…手机号码) or before a colon or a closing bracket. */
const LABEL = new RegExp(
  `(?<!\\p{L})(?:${LABEL_WORDS})|(?:${LABEL_WORDS})(?=\\s*[:：\\]】)])`,
  'gu',
);

/**
 * The pieces of the text that no field holds. Once the labels, a country code and a postcode
 * after 邮编 are out, each run of letters and digits must be made of stretches (of two
 * characters at least from a Chinese one) of the name, the phone, the region's names and
 * words, or the detail.
 */
function lostPieces(text: string, found: AddressRecognition<TableRegion>): string[] {
  const fields = [
    found.name,
    found.phone,
    found.detail,
    found.region?.words,
    found.region?.province.name,
    found.region?.city.name,
    found.region?.district?.name,
  ]
    .filter((field): field is string => field !== undefined)
    // The recogniser may part a word it splits (No.5杭州市 → No.5 杭州市).
    .map((field) => field.replace(/\s+/g, ''));
  const held = (stretch: string) => fields.some((field) => field.includes(stretch));
  let kept = text
    .normalize('NFKC')
    // Slashes and emoji part words as spaces do.
    .replace(/\/|\p{Extended_Pictographic}/gu, ' ')
    .replace(/邮政?编码?\s*[:：]?\s*\d{6}/gu, ' ')
    .replace(/(?:\+|00)86|(?<!\d)86(?=[\s)-]*1[3-9](?:[\s-]?\d){9}(?!\d))/g, ' ');
  // Labels in a row (收货人所在地区) go one by one.
  for (let before = ''; before !== kept;) {
    before = kept;
    kept = kept.replace(LABEL, ' ');
  }
  return (kept.match(/[\p{L}\p{N}]+/gu) ?? []).filter((piece) => {
    // covered[i]: the piece from i on splits into stretches the fields hold.
    const covered = new Array<boolean>(piece.length + 1).fill(false);
    covered[piece.length] = true;
    for (let i = piece.length - 1; i >= 0; i--) {
      const shortest = /[\p{sc=Han}]/u.test(piece.charAt(i)) ? Math.min(2, piece.length - i) : 1;
      for (let j = piece.length; j >= i + shortest; j--) {
        if (covered[j] && held(piece.slice(i, j))) {
          covered[i] = true;
          break;
        }
      }
    }
    return !covered[0];
  });
}

const ZS = { name: '张三', phone: '13800138000' };
const WENSAN: Expected = {
  ...ZS,
  region: ['浙江省', '杭州市', '西湖区'],
  detail: '文三路100号',
};

const LEI = { name: '李雷', phone: '13912345678' };
const XUANWU: Expected = {
  ...LEI,
  region: ['江苏省', '南京市', '玄武区'],
  detail: '中山路1号',
};

const CASES: Array<[string, string, Expected]> = [
  // Labelled lines as shopping apps copy them.
  [
    'labelled lines, full-width colons',
    '收货人：张三\n手机号码：138 0013 8000\n所在地区：浙江省 杭州市 西湖区\n详细地址：文三路100号',
    WENSAN,
  ],
  [
    'labels in another order, half-width colons with spaces',
    '详细地址 : 文三路100号\n所在地区: 浙江省杭州市西湖区\n手机号码:13800138000\n收货人 : 张三',
    WENSAN,
  ],
  [
    'all labels on one line',
    '收货人:李四 手机:13912345678 所在地区:江苏省 南京市 鼓楼区 详细地址:中山北路1号',
    {
      name: '李四',
      phone: '13912345678',
      region: ['江苏省', '南京市', '鼓楼区'],
      detail: '中山北路1号',
    },
  ],
  [
    'the address label holds the region too',
    '收件人：王五，联系电话：15800001111，收货地址：上海市上海市浦东新区张江路88号',
    {
      name: '王五',
      phone: '15800001111',
      region: ['上海市', '上海市', '浦东新区'],
      detail: '张江路88号',
    },
  ],
  [
    'a region named twice: in its label and again in the detail',
    '收货人：张三\n电话：13800138000\n所在地区：浙江省杭州市西湖区\n详细地址：浙江省杭州市西湖区文三路100号',
    WENSAN,
  ],
  [
    'a heading, emoji, a dashed +86 phone and a note of another label',
    '📦 订单信息\n收货人：张三 😊\n电话：+86 138-0013-8000\n地址：浙江省杭州市西湖区文三路100号\n备注：放门卫',
    // The note fits no field: it follows the address.
    { ...WENSAN, detail: '文三路100号 备注 放门卫' },
  ],
  [
    'an unlabelled continuation line belongs to the address',
    '收货人：张三 13800138000\n所在地区：浙江省杭州市西湖区\n文三路100号 3幢201室',
    { ...WENSAN, detail: '文三路100号 3幢201室' },
  ],
  [
    'the name on an unlabelled line before the labels',
    '张三\n手机：13800138000\n地址：浙江省杭州市西湖区文三路100号',
    WENSAN,
  ],
  [
    'a labelled phone beats a longer order number holding a phone',
    '订单号：2023122013800138000 收货人：张三 手机号：13900139000 地址：浙江省杭州市西湖区文三路100号',
    { ...WENSAN, phone: '13900139000', detail: '文三路100号 订单号 2023122013800138000' },
  ],
  [
    'a landline under one phone label, the mobile under another',
    '收货人：张三 电话：0571-88886666 手机：13800138000 地址：浙江省杭州市西湖区文三路100号',
    { ...WENSAN, detail: '文三路100号 0571-88886666' },
  ],
  [
    'a chat line: a name with a colon is no label',
    '张三：13800138000，浙江省杭州市西湖区文三路100号',
    WENSAN,
  ],
  [
    'label words without colons stand alone',
    '收货人 张三 手机号 13800138000 收货地址 浙江省杭州市西湖区文三路100号',
    WENSAN,
  ],
  [
    'label words glued to their values',
    '收件人张三 手机号13800138000 收货地址浙江省杭州市西湖区文三路100号',
    WENSAN,
  ],
  // One line, any order, any separator.
  ['Chinese commas', '张三，13800138000，浙江省杭州市西湖区文三路100号', WENSAN],
  ['spaces, phone first', '13800138000 张三 浙江省杭州市西湖区文三路100号', WENSAN],
  ['enumeration commas', '张三、13800138000、浙江省杭州市西湖区文三路100号', WENSAN],
  ['semicolons and a full stop', '张三；13800138000；浙江省杭州市西湖区文三路100号。', WENSAN],
  ['line breaks', '张三\n13800138000\n浙江省杭州市西湖区文三路100号', WENSAN],
  [
    'CRLF and full-width digits',
    '张三\r\n１３８００１３８０００\r\n浙江省杭州市西湖区文三路100号',
    WENSAN,
  ],
  [
    // Six digits without 邮编 may be anything (a room, a pick-up code): they stay.
    'a shop’s copy with bare six digits last',
    '张三，13800138000，浙江省 杭州市 西湖区 文三路100号 ，000000',
    { ...WENSAN, detail: '文三路100号 000000' },
  ],
  [
    'a postcode after 邮编 goes nowhere',
    '张三，13800138000，浙江省杭州市西湖区文三路100号，邮编：310012',
    WENSAN,
  ],
  ['the name after the address', '浙江省杭州市西湖区文三路100号 张三 13800138000', WENSAN],
  ['address, phone, then the name', '浙江省杭州市西湖区文三路100号，13800138000，张三', WENSAN],
  [
    'detail parts separated by a comma',
    '张三，13800138000，浙江省杭州市西湖区文三路100号，3幢201室',
    { ...WENSAN, detail: '文三路100号 3幢201室' },
  ],
  ['emoji before each part', '👤张三 📱13800138000 🏠浙江省杭州市西湖区文三路100号', WENSAN],
  ['the name glued to the region', '张三浙江省杭州市西湖区文三路100号13800138000', WENSAN],
  // Phones.
  ['a phone with dashes', '张三 138-0013-8000 浙江省杭州市西湖区文三路100号', WENSAN],
  ['a +86 prefix with spaces', '+86 138 0013 8000 张三 浙江省杭州市西湖区文三路100号', WENSAN],
  ['an 86 prefix without a plus', '8613800138000 张三 浙江省杭州市西湖区文三路100号', WENSAN],
  ['a bracketed +86 prefix', '张三 (+86)13800138000 浙江省杭州市西湖区文三路100号', WENSAN],
  [
    'two phone-like numbers: the first is the phone, the other stays',
    '张三 13800138000 备用13900139000 浙江省杭州市西湖区文三路100号',
    { ...WENSAN, detail: '备用13900139000 文三路100号' },
  ],
  [
    'a landline is no mobile phone',
    '张三 0571-88886666 浙江省杭州市西湖区文三路100号',
    { name: '张三', region: ['浙江省', '杭州市', '西湖区'], detail: '0571-88886666 文三路100号' },
  ],
  [
    'a room number right before the phone',
    '浙江省杭州市西湖区文三路100号3幢1单元1302室13800138000 张三',
    { ...WENSAN, detail: '文三路100号3幢1单元1302室' },
  ],
  [
    'a bare room number next to the phone',
    '浙江省杭州市西湖区文三路100号 1302 13800138000 张三',
    { ...WENSAN, detail: '文三路100号 1302' },
  ],
  // Region names as people write them.
  ['names without their suffix', '张三 13800138000 浙江杭州西湖区文三路100号', WENSAN],
  [
    'a municipality without its province suffix',
    '上海浦东新区张江路88号 李四 13912345678',
    {
      name: '李四',
      phone: '13912345678',
      region: ['上海市', '上海市', '浦东新区'],
      detail: '张江路88号',
    },
  ],
  [
    'a municipality written once',
    '北京朝阳区建国路1号 王五 15800001111',
    {
      name: '王五',
      phone: '15800001111',
      region: ['北京市', '北京市', '朝阳区'],
      detail: '建国路1号',
    },
  ],
  [
    'a municipality written twice',
    '北京市北京市朝阳区建国路1号',
    { region: ['北京市', '北京市', '朝阳区'], detail: '建国路1号' },
  ],
  [
    'a street named after a city inside a municipality',
    '天津市和平区南京路1号 赵六 13700001111',
    {
      name: '赵六',
      phone: '13700001111',
      region: ['天津市', '天津市', '和平区'],
      detail: '南京路1号',
    },
  ],
  [
    'a city without districts ends the region',
    '广东省东莞市长安镇振安路1号 赵六 13700001111',
    {
      name: '赵六',
      phone: '13700001111',
      region: ['广东省', '东莞市', null],
      detail: '长安镇振安路1号',
    },
  ],
  [
    'a city without districts, without suffixes',
    '广东中山石岐街道孙文中路1号',
    { region: ['广东省', '中山市', null], detail: '石岐街道孙文中路1号' },
  ],
  ['region words with spaces between', '浙江 杭州 西湖区 文三路100号 张三 13800138000', WENSAN],
  [
    'a short district name standing alone',
    '张三 13800138000 浙江省 杭州市 西湖 文三路100号',
    WENSAN,
  ],
  [
    'an autonomous region and its short name',
    '广西南宁青秀区民族大道1号 韦七 13800138000',
    {
      name: '韦七',
      phone: '13800138000',
      region: ['广西壮族自治区', '南宁市', '青秀区'],
      detail: '民族大道1号',
    },
  ],
  [
    'an autonomous prefecture by its short name',
    '新疆伊犁伊宁市解放路1号 13800138000',
    {
      phone: '13800138000',
      region: ['新疆维吾尔自治区', '伊犁哈萨克自治州', '伊宁市'],
      detail: '解放路1号',
    },
  ],
  [
    'an autonomous county by its short name',
    '重庆 石柱 南宾镇1号 13800138000',
    { phone: '13800138000', region: ['重庆市', '重庆市', '石柱土家族自治县'], detail: '南宾镇1号' },
  ],
  [
    'a region named twice on one line',
    '浙江省杭州市西湖区 浙江省杭州市西湖区文三路100号 张三 13800138000',
    WENSAN,
  ],
  // What is no region stays in the detail: never a guess.
  [
    'a city the province does not hold',
    '浙江省火星市文三路100号 张三 13800138000',
    { ...ZS, detail: '浙江省火星市文三路100号' },
  ],
  [
    'a district the city does not hold',
    '张三 13800138000 浙江省杭州市火星区文三路1号',
    { ...ZS, detail: '浙江省杭州市火星区文三路1号' },
  ],
  [
    'a city with districts but none named',
    '张三 13800138000 浙江省杭州市文三路100号',
    { ...ZS, detail: '浙江省杭州市文三路100号' },
  ],
  [
    'a short district name that starts a road',
    '张三 13800138000 浙江省杭州市西湖大道1号',
    { ...ZS, detail: '浙江省杭州市西湖大道1号' },
  ],
  [
    'a short city name before a county that starts like a road',
    '贵州遵义道真仡佬族苗族自治县玉溪镇1号',
    { region: ['贵州省', '遵义市', '道真仡佬族苗族自治县'], detail: '玉溪镇1号' },
  ],
  [
    'a short city name before a district that starts like a road',
    '河北唐山路南区新华道1号',
    { region: ['河北省', '唐山市', '路南区'], detail: '新华道1号' },
  ],
  [
    'a city’s whole name runs into the district’s: 内江市中区 is 内江 and 市中区',
    '四川内江市中区玉溪路1号',
    { region: ['四川省', '内江市', '市中区'], detail: '玉溪路1号' },
  ],
  [
    'a district that starts with its province’s short name',
    '张三 13800138000 河南 商丘市 河南商丘经济开发区 文三路100号',
    { ...ZS, region: ['河南省', '商丘市', '河南商丘经济开发区'], detail: '文三路100号' },
  ],
  [
    'a prefecture named like another province',
    '张三 13800138000 青海 海南藏族自治州 兴海县 文三路100号',
    { ...ZS, region: ['青海省', '海南藏族自治州', '兴海县'], detail: '文三路100号' },
  ],
  [
    'a short district name two districts share',
    '张三 13800138000 新疆 伊犁 伊宁 文三路100号',
    { ...ZS, detail: '新疆 伊犁 伊宁 文三路100号' },
  ],
  [
    'a road named after a province',
    '北京东路1号 张三 13800138000',
    { ...ZS, detail: '北京东路1号' },
  ],
  [
    'no province: a city the lists hold once names it',
    '张三 13800138000 杭州市西湖区文三路100号',
    WENSAN,
  ],
  // Names.
  [
    'a name that is also a place word',
    '江山 13800138000 浙江省衢州市江山市城南路1号',
    {
      name: '江山',
      phone: '13800138000',
      region: ['浙江省', '衢州市', '江山市'],
      detail: '城南路1号',
    },
  ],
  [
    'a name that is a province short name',
    '吉林 13800138000 浙江省杭州市西湖区文三路100号',
    {
      ...WENSAN,
      name: '吉林',
    },
  ],
  [
    'a name that is a city short name, after the address',
    '浙江省丽水市莲都区中山街1号 丽水 13800138000',
    {
      name: '丽水',
      phone: '13800138000',
      region: ['浙江省', '丽水市', '莲都区'],
      detail: '中山街1号',
    },
  ],
  [
    'a Latin name',
    'Tom 13800138000 上海市黄浦区中山东一路1号',
    {
      name: 'Tom',
      phone: '13800138000',
      region: ['上海市', '上海市', '黄浦区'],
      detail: '中山东一路1号',
    },
  ],
  [
    'a name with a middle dot',
    '阿卜杜·热合曼 13800138000 新疆乌鲁木齐天山区解放北路1号',
    {
      name: '阿卜杜·热合曼',
      phone: '13800138000',
      region: ['新疆维吾尔自治区', '乌鲁木齐市', '天山区'],
      detail: '解放北路1号',
    },
  ],
  [
    'a word after the address that ends like an address part is no name',
    '浙江省杭州市西湖区文三路100号 西溪路',
    { region: ['浙江省', '杭州市', '西湖区'], detail: '文三路100号 西溪路' },
  ],
  ['only a name and a phone', '张三 13800138000', ZS],
  ['only a phone with a prefix', '+86 138 0013 8000', { phone: '13800138000' }],
  // Labels in brackets, labels of more words, with or without a colon.
  [
    'labels in 【】, one per line',
    '【收货人】李雷\n【联系电话】139 1234 5678\n【收货地址】江苏省南京市玄武区中山路1号',
    XUANWU,
  ],
  [
    'labels in [] and （）, on one line',
    '[收件人姓名] 李雷 （手机号码）13912345678 [详细地址]：江苏省南京市玄武区中山路1号',
    XUANWU,
  ],
  [
    'labels ending in 信息 and 方式',
    '收货人信息：李雷\n联系方式：13912345678\n地址信息：江苏省南京市玄武区中山路1号',
    XUANWU,
  ],
  [
    'labels of more words, spaced before the colon or without one',
    '收件人 ： 李雷 联系人手机 13912345678 收货人地址:江苏省南京市玄武区中山路1号',
    XUANWU,
  ],
  [
    'a label glued after the name it follows',
    '李雷电话：13912345678 江苏省南京市玄武区中山路1号',
    XUANWU,
  ],
  [
    'one label over the whole address',
    '收货信息：李雷，13912345678，江苏省南京市玄武区中山路1号',
    XUANWU,
  ],
  [
    'a bracketed label over the name, a bracketed address label with a colon',
    '【收件人信息】李雷\n[联系方式] 139 1234 5678\n（收货地址）：江苏省南京市玄武区中山路1号',
    XUANWU,
  ],
  [
    'a label over everything, the city without its province',
    '收件人信息：周杰 18612345678 成都武侯区天府大道北段1号',
    {
      name: '周杰',
      phone: '18612345678',
      region: ['四川省', '成都市', '武侯区'],
      detail: '天府大道北段1号',
    },
  ],
  [
    'a bracketed heading and a bracketed label of no field',
    '【订单信息】\n【订单号】A2024010188\n收件人：李雷\n手机：13912345678\n收件地址：江苏省南京市玄武区中山路1号',
    { ...XUANWU, detail: '中山路1号 订单号 A2024010188' },
  ],
  [
    'a spreadsheet’s header row of labels',
    '姓名\t手机号\t省份\t城市\t区县\t详细地址\n李雷\t13912345678\t江苏省\t南京市\t玄武区\t中山路1号',
    XUANWU,
  ],
  // A phone in brackets after the name.
  ['a phone in full-width brackets', '李雷（13912345678）江苏省南京市玄武区中山路1号', XUANWU],
  [
    'a spaced phone in half-width brackets',
    '李雷(139 1234 5678)，江苏省南京市玄武区中山路1号',
    XUANWU,
  ],
  [
    'a country code inside the brackets',
    '李雷（+86 139-1234-5678）江苏南京玄武区中山路1号',
    XUANWU,
  ],
  [
    'a phone label inside the brackets',
    '李雷（手机：13912345678）江苏省南京市玄武区中山路1号',
    XUANWU,
  ],
  ['a phone label glued inside the brackets', '李雷(电话13912345678) 南京玄武区中山路1号', XUANWU],
  [
    'brackets that hold more than a phone stay',
    '江苏省南京市玄武区中山路1号(近太平北路) 李雷 13912345678',
    { ...XUANWU, detail: '中山路1号(近太平北路)' },
  ],
  // A district written without its suffix, glued to the street.
  [
    'a district’s short name glued to the street under a short city',
    '广东广州天河体育西路1号 陈晨 13912345678',
    {
      name: '陈晨',
      phone: '13912345678',
      region: ['广东省', '广州市', '天河区'],
      detail: '体育西路1号',
    },
  ],
  [
    'a district’s short name glued under a whole city, the province left out',
    '武汉市洪山珞喻路1号 13912345678',
    { phone: '13912345678', region: ['湖北省', '武汉市', '洪山区'], detail: '珞喻路1号' },
  ],
  [
    'a street that begins like a district, no city in the text',
    '西湖文化广场1号 张三 13800138000',
    { ...ZS, detail: '西湖文化广场1号' },
  ],
  [
    'a glued short name two districts of the city start with',
    '新疆伊犁伊宁解放路1号',
    { detail: '新疆伊犁伊宁解放路1号' },
  ],
  // A city without its province.
  ['a whole city name without its province', '南京市玄武区中山路1号 李雷 13912345678', XUANWU],
  ['a short city name without its province', '李雷 13912345678 南京玄武区中山路1号', XUANWU],
  ['a whole city name glued to the name', '李雷南京市玄武区中山路1号13912345678', XUANWU],
  [
    'a city without districts, whole, without its province',
    '东莞市长安镇振安路1号 13912345678',
    { phone: '13912345678', region: ['广东省', '东莞市', null], detail: '长安镇振安路1号' },
  ],
  [
    'a word that begins like a city without districts names none',
    '东方明珠花园3栋 李雷 13912345678',
    { name: '李雷', phone: '13912345678', detail: '东方明珠花园3栋' },
  ],
  [
    'a province word that is a name, a city of another province after it',
    '吉林 13800138000 杭州市西湖区文三路100号',
    { ...WENSAN, name: '吉林' },
  ],
  [
    'the province and the city as separate words',
    '江苏 南京市 玄武区 中山路1号 李雷 13912345678',
    XUANWU,
  ],
  // Names that several cities share: only a city decides.
  [
    'a shared district, no city',
    '鼓楼区中山北路1号 李雷 13912345678',
    { name: '李雷', phone: '13912345678', detail: '鼓楼区中山北路1号' },
  ],
  [
    'a shared district under its city: Fuzhou',
    '福州鼓楼区八一七北路1号 李雷 13912345678',
    {
      name: '李雷',
      phone: '13912345678',
      region: ['福建省', '福州市', '鼓楼区'],
      detail: '八一七北路1号',
    },
  ],
  [
    'a shared district under its city: Changchun',
    '长春市朝阳区人民大街1号',
    { region: ['吉林省', '长春市', '朝阳区'], detail: '人民大街1号' },
  ],
  [
    'a shared district glued to its city: Jinan',
    '济南市中区经十路1号',
    { region: ['山东省', '济南市', '市中区'], detail: '经十路1号' },
  ],
  [
    '西湖区 without a city',
    '西湖区文三路100号 张三 13800138000',
    { ...ZS, detail: '西湖区文三路100号' },
  ],
  ['和平区 without a city', '和平区南京路1号', { detail: '和平区南京路1号' }],
  [
    'a street named after a city, alone',
    '南京路100号 李雷 13912345678',
    { name: '李雷', phone: '13912345678', detail: '南京路100号' },
  ],
  [
    'a street named after a city before the region',
    '上海路8号 浙江杭州西湖区 张三 13800138000',
    { ...WENSAN, detail: '上海路8号' },
  ],
  [
    'a street named after a city after the region',
    '江苏省南京市玄武区北京东路1号 李雷 13912345678',
    { ...XUANWU, detail: '北京东路1号' },
  ],
  // Nothing lost: what fits no field follows the address.
  [
    'a note and a second name label',
    '收货人：李雷\n联系人：韩梅梅\n手机：13912345678\n地址：江苏省南京市玄武区中山路1号\n备注：放快递柜',
    { ...XUANWU, detail: '中山路1号 韩梅梅 备注 放快递柜' },
  ],
  [
    'a second mobile under its own label',
    '收货人：李雷 手机：13912345678 备用电话：13800138000 地址：江苏省南京市玄武区中山路1号',
    { ...XUANWU, detail: '中山路1号 13800138000' },
  ],
  [
    'a heading word before the name on its line',
    '订单信息 李雷\n电话：13912345678\n地址：江苏省南京市玄武区中山路1号',
    XUANWU,
  ],
  [
    'a shop line before the labels',
    '澜屿汇旗舰店 订单已发货\n收货人：李雷\n电话：13912345678\n地址：江苏省南京市玄武区中山路1号',
    { ...XUANWU, detail: '中山路1号 澜屿汇旗舰店 订单已发货' },
  ],
  [
    'a word too long for a name stays in the detail',
    '13912345678 江苏省南京市玄武区中山路1号 司马相如先生收件',
    {
      phone: '13912345678',
      region: ['江苏省', '南京市', '玄武区'],
      detail: '中山路1号 司马相如先生收件',
    },
  ],
  // Full-width characters, spreadsheet tabs, slashes between the levels.
  [
    'full-width digits, spaces and slashes',
    '李雷，１３９　１２３４　５６７８，江苏省／南京市／玄武区／中山路１号',
    XUANWU,
  ],
  ['a spreadsheet row', '李雷\t13912345678\t江苏省\t南京市\t玄武区\t中山路1号', XUANWU],
  [
    'half-width slashes between the levels, a room’s slash kept',
    '江苏/南京/玄武区/中山路1号3/201 李雷 13912345678',
    { ...XUANWU, detail: '中山路1号3/201' },
  ],
];

describe('recognizeAddress', () => {
  it.each(CASES)('%s', async (_title, text, expected) => {
    await expect(recognize(text)).resolves.toEqual(expected);
  });

  it('asks for provinces, then that province’s cities, then that city’s districts', async () => {
    const { children, asked } = regionTable();
    await recognizeAddress('张三 13800138000 浙江杭州西湖区文三路100号', children);
    expect(asked).toEqual([null, '浙江省', '杭州市']);
  });

  it.each([
    ['四川内江市中区玉溪路1号', '四川 内江 市中区'],
    ['上海浦东新区张江路88号', '上海 浦东新区'],
    [
      '所在地区：浙江省 杭州市 西湖区\n详细地址：浙江省杭州市西湖区文三路100号',
      '浙江省 杭州市 西湖区',
    ],
  ])('gives the words that named the region in %j', async (text, words) => {
    const { children } = regionTable();
    const result = await recognizeAddress(text, children);
    expect(result.region?.words).toBe(words);
  });

  it('asks for nothing when the text holds no words a region could be', async () => {
    const { children, asked } = regionTable();
    const result = await recognizeAddress('+86 138-0013-8000', children);
    expect(result.phone).toBe('13800138000');
    expect(asked).toEqual([]);
  });

  it.each([1, 2, 3])(
    'leaves the region unchosen and its words in the detail when list %i cannot be had',
    async (failAt) => {
      const { children, asked } = regionTable(failAt);
      const result = await recognizeAddress(
        '张三 13800138000 浙江省杭州市西湖区文三路100号',
        children,
      );
      expect(result).toMatchObject({ ...ZS, detail: '浙江省杭州市西湖区文三路100号' });
      expect(result.region).toBeUndefined();
      expect(asked).toHaveLength(failAt);
    },
  );

  it.each([
    ['新华市红旗区人民路1号', undefined],
    ['甲省新华市红旗区人民路1号', ['甲省', '新华市', '红旗区']],
    ['乙省 新华 红旗区 人民路1号', ['乙省', '新华市', '红旗区']],
    ['光明市东风区人民路1号', ['乙省', '光明市', '东风区']],
  ])('a city of two provinces names none by itself: %s', async (text, region) => {
    const { children, cities } = smallTable([
      [1, '甲省', [[11, '新华市', [[111, '红旗区']]]]],
      [
        2,
        '乙省',
        [
          [21, '新华市', [[211, '红旗区']]],
          [22, '光明市', [[221, '东风区']]],
        ],
      ],
    ]);
    const found = await recognizeAddress(text, children, { cities });
    expect(
      found.region && [
        found.region.province.name,
        found.region.city.name,
        found.region.district?.name,
      ],
    ).toEqual(region);
    expect(lostPieces(text, found)).toEqual([]);
  });

  it('places a city without its province by the index, asking the three lists only', async () => {
    const { children, asked } = regionTable();
    await recognizeAddress('南京玄武区中山路1号', children, { cities: CITIES });
    expect(asked).toEqual([null, '江苏省', '南京市']);
  });

  it('tells labelled texts from plain ones', async () => {
    const { children } = regionTable();
    await expect(recognizeAddress('收货人：张三', children)).resolves.toMatchObject({
      labelled: true,
      name: '张三',
    });
    await expect(recognizeAddress('张三 李四', children)).resolves.toMatchObject({
      labelled: false,
    });
  });

  it.each([
    ['【收货人】张三', true, '张三'],
    ['收货人 张三', true, '张三'],
    ['收件人张三', true, '张三'],
  ])('sees a label in %j: %s', async (text, labelled, name) => {
    const { children } = regionTable();
    await expect(recognizeAddress(text, children)).resolves.toMatchObject({ labelled, name });
  });
});

/** Every province, city and district of the service's table, a city without districts once. */
type Chain = [string, string, string | null];
const CHAINS: Chain[] = tableChildren(null)!.flatMap((province) =>
  tableChildren(province.id)!.flatMap((city): Chain[] => {
    const districts = tableChildren(city.id)!;
    if (districts.length === 0) return [[province.name, city.name, null]];
    return districts.map((district) => [province.name, city.name, district.name]);
  }),
);

/** Districts whose short name another district of their city has too (伊宁市, 伊宁县). */
const SHARED = new Set(
  tableChildren(null)!.flatMap((province) =>
    tableChildren(province.id)!.flatMap((city) => {
      const districts = tableChildren(city.id)!;
      const short = (name: string) => shortRegionName(name) ?? name;
      return districts
        .filter((d) => districts.some((o) => o !== d && short(o.name) === short(d.name)))
        .map((d) => d.name);
    }),
  ),
);

/** Districts whose short name begins another district of their city (井陉县, 井陉矿区). */
const BEGINS_ANOTHER = new Set(
  tableChildren(null)!.flatMap((province) =>
    tableChildren(province.id)!.flatMap((city) => {
      const districts = tableChildren(city.id)!;
      return districts
        .filter((d) => {
          const short = shortRegionName(d.name);
          return short && districts.some((o) => o !== d && o.name.startsWith(short));
        })
        .map((d) => d.name);
    }),
  ),
);

describe('recognizeAddress over the whole region table', () => {
  const ORDERS = [
    [0, 1, 2],
    [1, 0, 2],
    [2, 0, 1],
    [2, 1, 0],
    [0, 2, 1],
    [1, 2, 0],
  ];

  it('reads name, phone, region and street in any order, names whole or short', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...CHAINS),
        fc.record({
          name: fc.constantFrom('张三', '李小明', '欧阳娜娜', '王女士', 'Tom'),
          phone: fc.constantFrom('13800138000', '138 0013 8000', '+86 138-0013-8000'),
          street: fc.constantFrom('文三路100号', '人民路8号3幢201室', '幸福里小区5栋'),
          separator: fc.constantFrom(' ', '，', ',', '、', '\n', '；'),
          between: fc.constantFrom('', ' '),
          order: fc.constantFrom(...ORDERS),
          shortProvince: fc.boolean(),
          shortCity: fc.boolean(),
          shortDistrict: fc.boolean(),
          noProvince: fc.boolean(),
        }),
        async ([province, city, district], t) => {
          const short = (name: string, yes: boolean) =>
            yes ? (shortRegionName(name) ?? name) : name;
          // A city alone names its province; a city without districts glued to the street
          // by its short name does not (东方明珠 is no 东方市).
          // (怀化市洪江管理区, named after its city, needs its province before it.)
          const alone =
            t.noProvince &&
            city !== province &&
            !district?.startsWith(shortRegionName(city) ?? city);
          const words = [
            ...(alone ? [] : [short(province, t.shortProvince)]),
            // A municipality is written once.
            ...(city === province
              ? []
              : [short(city, t.shortCity && (!alone || district !== null || t.between === ' '))]),
            // A district's short name names one district only; glued to the street, it must
            // be the only district of its city that starts so.
            ...(district
              ? [
                  short(
                    district,
                    t.shortDistrict &&
                      !SHARED.has(district) &&
                      (t.between === ' ' || !BEGINS_ANOTHER.has(district)),
                  ),
                ]
              : []),
          ];
          const parts = [t.name, t.phone, `${words.join(t.between)}${t.between}${t.street}`];
          const text = t.order.map((i) => parts[i]).join(t.separator);
          const { children, asked } = regionTable();
          const found = await recognizeAddress(text, children, { cities: CITIES });
          expect(lostPieces(text, found)).toEqual([]);
          expect({
            name: found.name,
            phone: found.phone,
            region: found.region && [
              found.region.province.name,
              found.region.city.name,
              found.region.district?.name ?? null,
            ],
            detail: found.detail,
          }).toEqual({
            name: t.name,
            phone: '13800138000',
            region: [province, city, district],
            detail: t.street,
          });
          expect(asked.length).toBeLessThanOrEqual(3);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('recognizeAddress loses nothing', () => {
  // Pieces of the texts customers paste, traps included, joined at random.
  const FRAGMENTS = [
    '张三|李雷|欧阳娜娜|Tom|王女士|李雷先生收|13800138000|138 0013 8000|138-0013-8000|+86 139 1234 5678',
    '8613800138000|(139 1234 5678)|（13912345678）|（手机：13912345678）|0086|010-12345678|１３８ ００１３ ８０００',
    '浙江省|浙江|杭州市|杭州|西湖区|西湖|南京|鼓楼区|朝阳区|市中区|北京|上海路|南京路|天河|广州|东莞',
    '吉林|广东广州天河|长春朝阳区|济南市中区|文三路100号|3幢201室|3/201|幸福里小区|西湖文化广场',
    '东方明珠|(近地铁口)|000000|邮编310012|No.5|#3|——|～|收货人|收件人信息|联系方式|手机号码',
    '所在地区|详细地址|收货地址|备注|订单号|订单信息|收货人：|电话:|【收货人】|[手机]|（姓名）|Tel:',
    '：|:|【|】|[|]|（|）|,|，|、|;|\n|\t|/|／|😊|　',
  ]
    .join('|')
    .split('|');

  it('keeps every piece of any text in some field, asking three lists at most', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom(...FRAGMENTS), { minLength: 1, maxLength: 12 }),
        fc.constantFrom('', ' '),
        async (fragments, glue) => {
          const text = fragments.join(glue);
          const { children, asked } = regionTable();
          const found = await recognizeAddress(text, children, { cities: CITIES });
          expect(lostPieces(text, found)).toEqual([]);
          expect(asked.length).toBeLessThanOrEqual(3);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('shortRegionName', () => {
  it.each([
    ['浙江省', '浙江'],
    ['杭州市', '杭州'],
    ['浦东新区', '浦东'],
    ['内蒙古自治区', '内蒙古'],
    ['广西壮族自治区', '广西'],
    ['新疆维吾尔自治区', '新疆'],
    ['海北藏族自治州', '海北'],
    ['伊犁哈萨克自治州', '伊犁'],
    ['长白朝鲜族自治县', '长白'],
    ['大通回族土族自治县', '大通'],
    ['阿里地区', '阿里'],
    ['锡林郭勒盟', '锡林郭勒'],
    ['城区', undefined],
    ['赵县', undefined],
  ])('%s → %s', (name, short) => {
    expect(shortRegionName(name)).toBe(short);
  });
});
