import type { IncomingMessage } from 'node:http';
import type { TestService } from '../support/service';

export type PasteField = '收货人' | '联系电话' | '详细地址';

/** The four rows as the customer sees them after the paste. */
export interface FormRows {
  name: string;
  phone: string;
  region: string;
  detail: string;
}

export interface PasteCase {
  title: string;
  field: PasteField;
  text: string;
  rows: FormRows;
  /** What the save sends, as the service receives it. */
  sent: Record<string, string>;
}

type Region = readonly [names: [string, string, string], codes: [number, number, number]];

const XUANWU: Region = [
  ['江苏省', '南京市', '玄武区'],
  [320000, 320100, 320102],
];
const XIHU: Region = [
  ['浙江省', '杭州市', '西湖区'],
  [330000, 330100, 330106],
];
const TIANHE: Region = [
  ['广东省', '广州市', '天河区'],
  [440000, 440100, 440106],
];
const CHAOYANG: Region = [
  ['吉林省', '长春市', '朝阳区'],
  [220000, 220100, 220104],
];

/** 韩梅梅 at 13912345678 in the region with the detail: the rows after the paste, and the save. */
const pastedAs = ([names, codes]: Region, detail: string): Pick<PasteCase, 'rows' | 'sent'> => ({
  rows: { name: '韩梅梅', phone: '13912345678', region: names.join(''), detail },
  sent: {
    receiverName: '韩梅梅',
    receiverPhone: '13912345678',
    locationName: detail,
    province: names[0],
    city: names[1],
    district: names[2],
    provinceCode: String(codes[0]),
    cityCode: String(codes[1]),
    districtCode: String(codes[2]),
  },
});

/**
 * The texts customers copy from chats, order pages and spreadsheets, one or more per trap the
 * recogniser must get right; each is pasted on the built module and saved.
 */
export const PASTE_CASES: PasteCase[] = [
  {
    title: 'labels in brackets and of more words',
    field: '详细地址',
    text: '【收件人信息】韩梅梅\n[联系方式] 139 1234 5678\n（收货地址）：江苏省南京市玄武区中山路1号',
    ...pastedAs(XUANWU, '中山路1号'),
  },
  {
    title: 'a phone in brackets right after the name',
    field: '收货人',
    text: '韩梅梅（13912345678）浙江省杭州市西湖区文三路100号',
    ...pastedAs(XIHU, '文三路100号'),
  },
  {
    title: 'a district without its suffix, glued to the street',
    field: '联系电话',
    text: '广东广州天河体育西路1号 韩梅梅 13912345678',
    ...pastedAs(TIANHE, '体育西路1号'),
  },
  {
    title: 'a city without its province',
    field: '详细地址',
    text: '南京市玄武区中山路1号，韩梅梅，13912345678',
    ...pastedAs(XUANWU, '中山路1号'),
  },
  {
    title: 'a district several cities have, under its city, on a street named after a city',
    field: '收货人',
    text: '韩梅梅 13912345678 长春市朝阳区南京路1号',
    ...pastedAs(CHAOYANG, '南京路1号'),
  },
  {
    title: 'a note of no field, kept after the address with its word',
    field: '详细地址',
    text: '收货人：韩梅梅\n手机：13912345678\n地址：江苏省南京市玄武区中山路1号\n备注：放快递柜',
    ...pastedAs(XUANWU, '中山路1号 备注 放快递柜'),
  },
  {
    title: 'a spreadsheet row with full-width digits and slashes',
    field: '收货人',
    text: '韩梅梅\t１３９ １２３４ ５６７８\t江苏省／南京市／玄武区\t中山路１号',
    ...pastedAs(XUANWU, '中山路1号'),
  },
];

/**
 * A district several cities have, with no city: no region is guessed, the words stay in the
 * detail, and an edit keeps the loaded region.
 */
export const NO_GUESS = {
  field: '详细地址' as PasteField,
  text: '鼓楼区中山北路1号 韩梅梅 13912345678',
  rows: { name: '韩梅梅', phone: '13912345678', detail: '鼓楼区中山北路1号' },
};

/**
 * The form bodies the service receives on a path, read off its own HTTP server. The body is
 * seen as the service reads it: a listener of our own on "data" would start the stream
 * before the service listens, and it would miss the start of the body.
 */
export function receivedBodies(service: TestService, path: string): () => URLSearchParams[] {
  const bodies: URLSearchParams[] = [];
  service.app.server.on('request', (request: IncomingMessage) => {
    if (request.method !== 'POST' || new URL(request.url ?? '/', 'http://x').pathname !== path) {
      return;
    }
    const chunks: Buffer[] = [];
    const emit = request.emit.bind(request);
    request.emit = (event: string | symbol, ...args: unknown[]): boolean => {
      if (event === 'data') chunks.push(Buffer.from(args[0] as Uint8Array));
      if (event === 'end') bodies.push(new URLSearchParams(Buffer.concat(chunks).toString()));
      return emit(event, ...args);
    };
  });
  return () => [...bodies];
}
