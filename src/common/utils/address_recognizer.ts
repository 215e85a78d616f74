/**
 * Reads a pasted address text (an order, a chat message, a note) into the recipient's name,
 * phone, region and detailed address. Pure: the region lists come through the function the
 * caller hands in, one level at a time, so that a text costs at most three lookups
 * (provinces, that province's cities, that city's districts). Nothing of the text is lost:
 * what fits no field goes into the detail; only labels, separators, a country code and a
 * postcode after 邮编 are dropped; words before a colon that name no field of the form stay.
 */

/** A region as the recogniser sees it: only its name matters here. */
export interface NamedRegion {
  readonly name: string;
}

/** The children of a region, the provinces for null; undefined when they cannot be had. */
export type RegionChildren<R extends NamedRegion> = (
  parent: R | null,
) => Promise<readonly R[] | undefined>;

/** A city and the province that holds it, as the region lists name them. */
export interface CityInProvince {
  readonly city: string;
  readonly province: string;
}

export interface RecognizeOptions {
  /**
   * Every city of the lists with its province, so that a city written without its province
   * can be placed. Only a hint: the lists asked for must hold the same names.
   */
  cities?: readonly CityInProvince[];
}

export interface RecognizedRegion<R> {
  province: R;
  city: R;
  /** Null for a city without districts. */
  district: R | null;
  /** The words of the text that named the region. */
  words: string;
}

export interface AddressRecognition<R> {
  name?: string;
  /** Eleven digits, without a country prefix. */
  phone?: string;
  region?: RecognizedRegion<R>;
  /**
   * What is left of the address (region words that matched no list stay in it), then what
   * fits no field.
   */
  detail?: string;
  /** The text carried field labels such as "收货人：". */
  labelled: boolean;
}

type LabelKind = 'name' | 'phone' | 'region' | 'detail' | 'all';
type Kind = LabelKind | 'other' | 'free' | 'heading';

/** What a label asks for, after the words that may come before it (收货人, 联系, 收件…). */
const LABEL_CORES: Record<Exclude<LabelKind, 'all'>, string> = {
  name: '姓名 名字',
  phone: '手机号码 手机号 手机 电话号码 电话 号码',
  region: '所在地区 所在地 省市区 省市 地区 区域 省份 城市 区县',
  detail: '详细地址 街道地址 地址 详址',
};
const CORE_KIND = new Map<string, LabelKind>(
  (Object.entries(LABEL_CORES) as Array<[LabelKind, string]>).flatMap(([kind, words]) =>
    words.split(' ').map((word) => [word, kind] as const),
  ),
);
const LABEL_PREFIX = /^(?:收货人|收件人|联系人|收货|收件|联系|客户|备用)/u;
/** Label words short enough to be ordinary words: glued to a value only these old ones count. */
const GLUED_SHORT = new Set(['姓名', '手机', '电话', '地址', '地区', '区域']);

/** The field a label word names: 收货人姓名, 联系方式, 收件人信息 (the whole address). */
function labelKind(word: string): LabelKind | undefined {
  const prefix = LABEL_PREFIX.exec(word)?.[0] ?? '';
  const rest = word.slice(prefix.length);
  if (rest === '') return prefix.endsWith('人') ? 'name' : undefined;
  if (rest === '信息') return prefix === '' ? undefined : 'all';
  if (rest === '方式') return prefix.startsWith('联系') ? 'phone' : undefined;
  return CORE_KIND.get(rest.endsWith('信息') ? rest.slice(0, -2) : rest);
}

/** A word before a colon; its label is the longest label word that ends it (请填写收货人：). */
const COLON_LABEL = /([\p{sc=Han}A-Za-z]{1,10})\s*[:：]/gu;
const BRACKET_LABEL = /([【[(])\s*(\p{sc=Han}{1,10})\s*([】\])])\s*[:：]?/gu;
const CLOSING: Record<string, string> = { '【': '】', '[': ']', '(': ')' };
/** A heading (订单信息, 【收货信息】): a label of no field, on a line of its own or before a word. */
const HEADING = '(?:订单|收货人?|收件人?|联系人|配送|物流|快递|客户|买家|用户|地址)(?:信息|详情)';
const HEADING_LINE = new RegExp(`^\\s*[【[]?\\s*${HEADING}\\s*[】\\]]?\\s*[:：]?\\s*$`, 'u');
const HEADING_WORD = new RegExp(`^${HEADING}`, 'u');
const BRACKETED_PHONE_LABEL =
  /\(\s*(\p{sc=Han}{1,6})\s*[:：]?\s*(?=(?:(?:\+|00)?86[\s-]*)?1[3-9]\d)/gu;
/** A postcode goes nowhere: the form has no place for it. */
const POSTCODE = /邮政?编(?:码)?\s*[:：]?\s*\d{6}(?!\d)/gu;

const SEPARATORS = /[\s,，、;；。:：|｜【】[\]]+/u;
const PHONE =
  /(?<![\d+])(?:(?:\((?:\+|00)?86\)|(?:\+|00)?86)[\s-]*)?(1[3-9]\d(?:[\s-]?\d){8})(?!\d)/;
const NAME = /^(?:\p{sc=Han}{2,5}|\p{sc=Han}{1,8}[·•]\p{sc=Han}{1,8}|[A-Za-z][A-Za-z.'-]{1,19})$/u;
/** Words that end like an address part are no name. */
const ADDRESS_ENDING = /[路街道巷弄号室区市省县镇村乡厦场寓座院店馆层幢]$/u;
/** What follows a short region name when the words are a road's name (北京东路, 西湖大道). */
const ROAD = /^[东西南北中]?(?:路|街|大街|大道|巷|弄|胡同)/u;
// Emoji and their joiners, selectors and keycaps part words like a space.
const PICTOGRAPHS = /\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]|\u200d|\ufe0f|\u20e3/gu;

/** Checked before the one-character suffixes: 浦东新区 → 浦东, not 浦东新. */
const NAME_SUFFIXES = [
  '特别行政区',
  '自治区',
  '自治州',
  '自治县',
  '自治旗',
  '地区',
  '林区',
  '新区',
];
// Xinjiang's names drop the 族 of a group of several characters (伊犁哈萨克自治州).
const ETHNIC_GROUP =
  /(?:(?:蒙古|维吾尔|布依|朝鲜|土家|哈尼|哈萨克|傈僳|拉祜|东乡|纳西|景颇|柯尔克孜|达斡尔|仫佬|布朗|撒拉|毛南|仡佬|锡伯|普米|塔吉克|鄂温克|德昂|保安|裕固|独龙|鄂伦春)族?|(?:回|藏|苗|彝|壮|满|侗|瑶|白|傣|黎|佤|畲|水|土|羌|怒|各)族)$/u;

/** The name without its administrative suffix (浙江省 → 浙江, 海北藏族自治州 → 海北). */
export function shortRegionName(name: string): string | undefined {
  let core = name;
  const long = NAME_SUFFIXES.find((suffix) => core.endsWith(suffix));
  if (long) {
    core = core.slice(0, -long.length);
    // 内蒙古 keeps its 蒙古: a name of one character would remain.
    for (let next = core; long.startsWith('自治') && next.length >= 2;) {
      core = next;
      next = core.replace(ETHNIC_GROUP, '');
      if (next === core) break;
    }
  } else if (/[省市区县盟旗]$/u.test(core)) {
    core = core.slice(0, -1);
  }
  // One character (城区 → 城) names nothing.
  return core !== name && core.length >= 2 ? core : undefined;
}

interface Segment {
  kind: Kind;
  text: string;
}

function clean(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      .replace(/[\u200b\u200c\u2060\ufeff]/g, '')
      .replace(PICTOGRAPHS, ' ')
      // Full-width digits, letters, brackets and separators read as their half-width forms.
      .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
      .replace(/[\u00a0\u3000\t]/g, ' ')
      .replace(POSTCODE, ' ')
      // 王五（手机：139…）: a phone label inside the phone's brackets.
      .replace(BRACKETED_PHONE_LABEL, (whole, word: string) =>
        labelKind(word) === 'phone' ? '(' : whole,
      )
      // 浙江省/杭州市/西湖区 parts the levels; 3/201 is a room.
      .replace(/\/(?!\d)|(?<!\d)\//g, ' ')
  );
}

interface Label {
  start: number;
  end: number;
  kind: LabelKind | 'other';
}

const atWordStart = (line: string, index: number): boolean =>
  index === 0 || SEPARATORS.test(line.charAt(index - 1));

/**
 * The labels of a line: words before a colon, words in brackets. Words of no field (备注：,
 * 【订单号】) part the line only beside known labels: in a chat line 张三：138… the name ends
 * in a colon.
 */
function labelsOf(line: string, others: boolean): Label[] {
  const labels: Label[] = [];
  for (const match of line.matchAll(COLON_LABEL)) {
    const word = match[1] ?? '';
    const at = match.index ?? 0;
    let length = word.length;
    while (length >= 2 && labelKind(word.slice(-length)) === undefined) length--;
    const start = at + word.length - (length >= 2 ? length : word.length);
    const kind = length >= 2 ? labelKind(word.slice(-length)) : undefined;
    if (kind) labels.push({ start, end: at + match[0].length, kind });
    else if (others && word.length <= 6 && atWordStart(line, at)) {
      labels.push({ start: at, end: at + match[0].length, kind: 'other' });
    }
  }
  for (const match of line.matchAll(BRACKET_LABEL)) {
    const [whole, open = '', word = '', close = ''] = match;
    if (CLOSING[open] !== close) continue;
    const at = match.index ?? 0;
    const kind = labelKind(word) ?? (others && open !== '(' ? 'other' : undefined);
    if (kind) labels.push({ start: at, end: at + whole.length, kind });
  }
  labels.sort((a, b) => a.start - b.start);
  return labels.filter((label, i) => i === 0 || label.start >= (labels[i - 1]?.end ?? 0));
}

/** Each line splits at its labels; a value runs to the next label or the line's end. */
function segmentsOf(text: string): { segments: Segment[]; labelled: boolean } {
  const segments: Segment[] = [];
  const lines = text.split('\n').filter((line) => !HEADING_LINE.test(line));
  const labelled = lines.some((line) => labelsOf(line, false).length > 0);
  for (const line of lines) {
    const labels = labelsOf(line, labelled);
    segments.push({ kind: 'free', text: line.slice(0, labels[0]?.start ?? line.length) });
    labels.forEach((label, i) => {
      const end = labels[i + 1]?.start ?? line.length;
      // A word of no known field keeps its place in the text (备注 放门卫, 订单号 A1): it may
      // be the only hint of what its value is, or a name in a chat line.
      const from = label.kind === 'other' ? label.start : label.end;
      segments.push({ kind: label.kind, text: line.slice(from, end) });
    });
  }
  return { segments: segments.filter((segment) => segment.text.trim() !== ''), labelled };
}

/** The first mobile number, a labelled one before any other; cut out with its brackets. */
function takePhone(segments: Segment[]): string | undefined {
  const order = [
    ...segments.filter((segment) => segment.kind === 'phone'),
    ...segments.filter((segment) => segment.kind !== 'phone'),
  ];
  for (const segment of order) {
    const match = PHONE.exec(segment.text);
    if (!match) continue;
    let before = segment.text.slice(0, match.index);
    let after = segment.text.slice(match.index + match[0].length);
    // 王五（139…）: the brackets held only the phone.
    const open = /\(\s*$/.exec(before);
    const close = /^\s*\)/.exec(after);
    if (open && close) {
      before = before.slice(0, open.index);
      after = after.slice(close[0].length);
    }
    segment.text = `${before} ${after}`;
    return (match[1] ?? '').replace(/\D/g, '');
  }
  return undefined;
}

/** A label word glued to its value (收件人张三, 联系电话138…) is dropped. */
function withoutLabel(token: string): { rest: string; label: boolean } {
  const heading = HEADING_WORD.exec(token)?.[0];
  if (heading) return { rest: token.slice(heading.length), label: false };
  for (let length = Math.min(token.length, 8); length >= 2; length--) {
    const word = token.slice(0, length);
    if (labelKind(word) === undefined) continue;
    // A word alone or a long one is surely a label (收货人 张三); 地址不详 may be the text.
    const sure = length === token.length || length >= 3;
    if (sure || GLUED_SHORT.has(word)) return { rest: token.slice(length), label: sure };
  }
  return { rest: token, label: false };
}

/** The words of a text without their labels; `labelled` is set when one was surely there. */
function tokensOf(text: string, seen?: { labelled: boolean }): string[] {
  return text
    .split(SEPARATORS)
    .map((token) => {
      const { rest, label } = withoutLabel(token);
      if (label && seen) seen.labelled = true;
      return rest;
    })
    .filter((token) => token !== '');
}

function looksLikeName(token: string): boolean {
  return NAME.test(token) && !ADDRESS_ENDING.test(token);
}

interface Cursor {
  token: number;
  offset: number;
}

interface LevelMatch<R> {
  region: R;
  /** How much of the text its whole and its short name take, longest first. */
  lengths: number[];
}

/**
 * The region of `regions` whose name, whole or short, the text at the cursor starts with;
 * the longest such name wins, and a tie names none. A district's short name stands alone as
 * a word, or starts no other district of the city and no road's name: 西湖 in 西湖大道 names a
 * road, not 西湖区.
 */
function matchLevel<R extends NamedRegion>(
  text: string,
  regions: readonly R[],
  isDistrict: boolean,
): LevelMatch<R> | undefined {
  let best: LevelMatch<R> | undefined;
  let tied = false;
  for (const region of regions) {
    const candidates: number[] = [];
    if (region.name !== '' && text.startsWith(region.name)) candidates.push(region.name.length);
    const short = shortRegionName(region.name);
    if (short && text.startsWith(short)) {
      // A road named after a province or city (北京东路) finds no district after it, so it
      // leaves the region unchosen. A district's short name glued to more words (天河体育西路)
      // counts when no other district of the city starts so and no road name follows.
      const glued = () =>
        !ROAD.test(text.slice(short.length)) &&
        regions.filter((other) => other.name.startsWith(short)).length === 1;
      if (!isDistrict || short.length === text.length || glued()) {
        candidates.push(short.length);
      }
    }
    const longest = candidates[0];
    if (longest === undefined) continue;
    const bestLength = best?.lengths[0] ?? 0;
    if (longest > bestLength) {
      best = { region, lengths: candidates };
      tied = false;
    } else if (longest === bestLength) {
      tied = true;
    }
  }
  // 伊宁 is 伊宁市 and 伊宁县 alike: no guess between them.
  return tied ? undefined : best;
}

/**
 * Reads region names off the words, level by level. A name read in two lengths leaves both
 * places open: in 内江市中区 the city is 内江 when 市中区 is the district.
 */
class Walk<R extends NamedRegion> {
  private readonly spans: Array<{ from: Cursor; to: Cursor }> = [];
  /** Where the next level may start, the farthest first. */
  private starts: Cursor[];

  constructor(
    private readonly tokens: readonly string[],
    start: Cursor,
  ) {
    this.starts = [start];
  }

  get cursor(): Cursor {
    return this.starts[0] ?? { token: this.tokens.length, offset: 0 };
  }

  get words(): string {
    return this.spans
      .map(({ from, to }) => (this.tokens[from.token] ?? '').slice(from.offset, to.offset))
      .join(' ');
  }

  /** A used-up word gives way to the next one. */
  private settle(cursor: Cursor): Cursor {
    let at = cursor;
    while (at.token < this.tokens.length && at.offset >= (this.tokens[at.token]?.length ?? 0)) {
      at = { token: at.token + 1, offset: 0 };
    }
    return at;
  }

  /** The last level read ends its word: 东莞 stands alone, 东方明珠 does not. */
  get endsWord(): boolean {
    const at = this.cursor;
    return at.offset >= (this.tokens[at.token]?.length ?? 0);
  }

  private textAt(cursor: Cursor): string {
    return (this.tokens[cursor.token] ?? '').slice(cursor.offset);
  }

  take(regions: readonly R[], isDistrict: boolean): R | undefined {
    for (const [index, start] of this.starts.entries()) {
      const from = this.settle(start);
      const match = matchLevel(this.textAt(from), regions, isDistrict);
      if (!match) continue;
      // The level before ends where this one starts.
      const before = this.spans[this.spans.length - 1];
      if (before && index > 0) before.to = start;
      const ends = match.lengths.map((length) => ({
        token: from.token,
        offset: from.offset + length,
      }));
      this.spans.push({ from, to: ends[0] ?? from });
      this.starts = ends;
      return match.region;
    }
    return undefined;
  }

  /** The words the last level read. */
  get lastWords(): string {
    const last = this.spans[this.spans.length - 1];
    return last ? (this.tokens[last.from.token] ?? '').slice(last.from.offset, last.to.offset) : '';
  }

  /** A region written twice (所在地区 and again at the start of 详细地址): only whole names. */
  skipRepeat(chain: readonly R[]): void {
    let at = this.settle(this.cursor);
    for (const region of chain) {
      if (region.name !== '' && this.textAt(at).startsWith(region.name)) {
        at = this.settle({ token: at.token, offset: at.offset + region.name.length });
      }
    }
    this.starts = [at];
  }
}

/** Where a region may start: at a province's name, or at a city's that the index places. */
interface Start {
  token: number;
  /** For a city written without its province: the province the index holds it in. */
  province?: string;
}

/**
 * The city of the index the text starts with, whole name or short, the longest first; none
 * when that name is a city of two provinces. A municipality is read as its province.
 */
function cityAt(
  text: string,
  cities: readonly CityInProvince[],
): { province: string; length: number; whole: boolean } | undefined {
  let best: { province: string; length: number; whole: boolean } | undefined;
  let tied = false;
  for (const { city, province } of cities) {
    if (city === province) continue;
    const short = shortRegionName(city);
    const length = text.startsWith(city)
      ? city.length
      : short && text.startsWith(short)
        ? short.length
        : 0;
    if (length === 0 || length < (best?.length ?? 0)) continue;
    if (best && length === best.length) {
      tied ||= province !== best.province;
      continue;
    }
    best = { province, length, whole: length === city.length };
    tied = false;
  }
  return tied ? undefined : best;
}

/**
 * Where the region may start, the likeliest first. A labelled region starts only at its
 * label. Else each word that begins with a province's name or a city's: first those that the
 * index says go on with a city of theirs, a province before a city (浙江 杭州市: from 浙江),
 * a whole name before a short one and a name with more words behind it before one alone
 * (吉林 alone may be a person), then in the text's order; a short name that begins a road's
 * name (北京路, 南京东路) last: it finds no district after it. Failing all, a whole name after a leading name
 * (张三浙江省…, 张三南京市…).
 */
function regionStarts<R extends NamedRegion>(
  tokens: string[],
  kinds: Kind[],
  provinces: readonly R[],
  cities: readonly CityInProvince[],
): Start[] {
  const citiesOf = (province: string) => cities.filter((entry) => entry.province === province);
  const ranked = (index: number) => {
    const token = tokens[index] ?? '';
    const match = matchLevel(token, provinces, false);
    const starts: Array<{ start: Start; fits: boolean; city: boolean; score: number }> = [];
    if (match) {
      const length = match.lengths[0] ?? 0;
      const whole = length === match.region.name.length;
      const rest = token.slice(length);
      const road = !whole && ROAD.test(rest);
      // A word that is a whole name of its own (海南藏族自治州, a prefecture of 青海) only
      // shares the province's short name.
      const other = !whole && shortRegionName(token) === token.slice(0, length);
      const own = citiesOf(match.region.name);
      const next = rest === '' ? (tokens[index + 1] ?? '') : rest;
      const fits =
        own.some((entry) => entry.city === entry.province) ||
        cityAt(next, own)?.province === match.region.name;
      const score = road ? -2 : other ? -1 : (whole ? 2 : 0) + (rest !== '' ? 1 : 0);
      starts.push({ start: { token: index }, fits, city: false, score });
    }
    // 吉林市 is a city of 吉林省 too: both starts are tried, the one the index fits first.
    const city = cityAt(token, cities);
    if (city) {
      const road = !city.whole && ROAD.test(token.slice(city.length));
      // A whole city name is no person's: alone or not, it ranks by its place in the text.
      // 西安区 is a district of 辽源, not 西安.
      const other = !city.whole && shortRegionName(token) === token.slice(0, city.length);
      const score = city.whole ? 3 : road ? -2 : other ? -1 : token.length > city.length ? 1 : 0;
      starts.push({
        start: { token: index, province: city.province },
        fits: true,
        city: true,
        score,
      });
    }
    return starts;
  };
  const labelled = kinds.indexOf('region');
  const found =
    labelled >= 0
      ? ranked(labelled)
      : tokens.flatMap((_, index) => (kinds[index] === 'heading' ? [] : ranked(index)));
  if (found.length > 0 || labelled >= 0) {
    return found
      .sort(
        (a, b) =>
          Number(b.fits) - Number(a.fits) ||
          Number(a.city) - Number(b.city) ||
          b.score - a.score ||
          a.start.token - b.start.token,
      )
      .map((f) => f.start);
  }
  const wholeNames = [
    ...provinces.map((province) => ({ name: province.name, province: undefined })),
    ...cities
      .filter((entry) => entry.city !== entry.province)
      .map((entry) => ({ name: entry.city, province: entry.province })),
  ];
  for (const [index, token] of tokens.entries()) {
    if (kinds[index] === 'heading') continue;
    for (const { name, province } of wholeNames) {
      const at = name === '' ? -1 : token.indexOf(name);
      if (at > 0) {
        tokens.splice(index, 1, token.slice(0, at), token.slice(at));
        kinds.splice(index, 0, kinds[index] ?? 'free');
        return [province === undefined ? { token: index + 1 } : { token: index + 1, province }];
      }
    }
  }
  return [];
}

interface RegionOutcome<R> {
  region: RecognizedRegion<R>;
  start: number;
  end: Cursor;
}

/**
 * One list per level at most: the children of the first region asked about. A later start
 * that needs another region's children is given up rather than asked for.
 */
function oneListPerLevel<R extends NamedRegion>(children: RegionChildren<R>) {
  const asked = new Map<number, { parent: R; list: Promise<readonly R[] | undefined> }>();
  return (level: 1 | 2, parent: R): Promise<readonly R[] | undefined> => {
    const earlier = asked.get(level);
    if (earlier) return earlier.parent === parent ? earlier.list : Promise.resolve(undefined);
    const list = children(parent);
    asked.set(level, { parent, list });
    return list;
  };
}

async function walkFrom<R extends NamedRegion>(
  tokens: string[],
  start: Start,
  provinces: readonly R[],
  listOf: (level: 1 | 2, parent: R) => Promise<readonly R[] | undefined>,
): Promise<RegionOutcome<R> | undefined> {
  const walk = new Walk<R>(tokens, { token: start.token, offset: 0 });
  const byCity = start.province !== undefined;
  const province = byCity
    ? provinces.find((region) => region.name === start.province)
    : walk.take(provinces, false);
  if (!province) return undefined;
  const cities = await listOf(1, province);
  if (!cities) return undefined;
  let city = walk.take(cities, false);
  // A municipality is often written once: 北京朝阳区 means 北京市 北京市 朝阳区.
  const only = cities.length === 1 ? cities[0] : undefined;
  if (!city && !byCity && only?.name === province.name) city = only;
  if (!city) return undefined;
  const cityWhole = walk.lastWords === city.name;
  const cityAlone = walk.endsWord;
  const districts = await listOf(2, city);
  if (!districts) return undefined;
  let district: R | null = null;
  if (districts.length > 0) {
    district = walk.take(districts, true) ?? null;
    // A city with districts names one; without it the region stays unchosen.
    if (!district) return undefined;
  } else if (byCity && !cityWhole && !cityAlone) {
    // Only a district would confirm a short city name glued to more words (东方明珠…).
    return undefined;
  }
  walk.skipRepeat(district ? [province, city, district] : [province, city]);
  return {
    region: { province, city, district, words: walk.words },
    start: start.token,
    end: walk.cursor,
  };
}

async function walkRegion<R extends NamedRegion>(
  tokens: string[],
  kinds: Kind[],
  children: RegionChildren<R>,
  cities: readonly CityInProvince[],
): Promise<RegionOutcome<R> | undefined> {
  const provinces = await children(null);
  if (!provinces) return undefined;
  const listOf = oneListPerLevel(children);
  for (const start of regionStarts(tokens, kinds, provinces, cities)) {
    const found = await walkFrom(tokens, start, provinces, listOf);
    if (found) return found;
  }
  return undefined;
}

/** What the region left of the words, in their order; the name's word is taken out. */
function leftOver(
  tokens: readonly string[],
  kinds: readonly Kind[],
  skip: ReadonlySet<number>,
  from?: RegionOutcome<unknown>,
): string[] {
  const parts: string[] = [];
  tokens.forEach((token, index) => {
    if (skip.has(index) || kinds[index] === 'heading') return;
    if (!from || index < from.start || index > from.end.token) parts.push(token);
    else if (index === from.end.token) parts.push(token.slice(from.end.offset));
  });
  return parts.filter((part) => part !== '');
}

export async function recognizeAddress<R extends NamedRegion>(
  text: string,
  children: RegionChildren<R>,
  { cities = [] }: RecognizeOptions = {},
): Promise<AddressRecognition<R>> {
  const { segments, labelled } = segmentsOf(clean(text));
  const result: AddressRecognition<R> = { labelled };
  const phone = takePhone(segments);
  if (phone) result.phone = phone;

  // Before the first address label, unlabelled lines are headings (a shop's name): they may
  // hold the name, but no address. Unlabelled lines after it continue the address.
  const firstAddress = segments.findIndex(
    (s) => s.kind === 'region' || s.kind === 'detail' || s.kind === 'all',
  );
  const tokens: string[] = [];
  const kinds: Kind[] = [];
  const order: number[] = [];
  // Pieces of no field (a note, a landline, an order number) go after the address.
  const spare: Array<{ at: number; text: string }> = [];
  segments.forEach((segment, index) => {
    const words = tokensOf(segment.text, result);
    if (segment.kind === 'name' && result.name === undefined && words.length > 0) {
      result.name = words.join(' ');
      return;
    }
    // A phone label's value with words in it goes on with the address (电话：138… 浙江省…).
    const phoneAndMore = segment.kind === 'phone' && /\p{sc=Han}{2}/u.test(segment.text);
    if (
      segment.kind === 'name' ||
      segment.kind === 'other' ||
      (segment.kind === 'phone' && !phoneAndMore)
    ) {
      for (const word of words) spare.push({ at: order.length + spare.length, text: word });
      return;
    }
    const heading = segment.kind === 'free' && index < firstAddress;
    for (const word of words) {
      order.push(order.length + spare.length);
      tokens.push(word);
      kinds.push(heading ? 'heading' : segment.kind);
    }
  });

  const mayHoldRegion = tokens.some((token) => /\p{sc=Han}{2}/u.test(token));
  const found = mayHoldRegion ? await walkRegion(tokens, kinds, children, cities) : undefined;
  if (found) result.region = found.region;

  const skip = new Set<number>();
  if (!result.name) {
    const before = found ? found.start : tokens.length;
    let index = tokens.findIndex((token, i) => i < before && looksLikeName(token));
    const last = tokens.length - 1;
    // After the address, only the last word, and only once some detail stands before it.
    if (
      index < 0 &&
      found &&
      (last > found.end.token || (last === found.end.token && found.end.offset === 0)) &&
      looksLikeName(tokens[last] ?? '') &&
      leftOver(tokens, kinds, new Set([last]), found).length > 0
    ) {
      index = last;
    }
    if (index >= 0) {
      skip.add(index);
      result.name = tokens[index];
    }
  }
  tokens.forEach((token, index) => {
    if (kinds[index] === 'heading' && !skip.has(index)) {
      spare.push({ at: order[index] ?? 0, text: token });
    }
  });
  spare.sort((a, b) => a.at - b.at);
  const detail = [...leftOver(tokens, kinds, skip, found), ...spare.map((s) => s.text)].join(' ');
  if (detail) result.detail = detail;
  return result;
}
