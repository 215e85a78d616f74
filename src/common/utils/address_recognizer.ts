/**
 * Reads a pasted address text (an order, a chat message, a note) into the recipient's name,
 * phone, region and detailed address. Pure: the region lists come through the function the
 * caller hands in, one level at a time, so that a text costs at most three lookups
 * (provinces, that province's cities, that city's districts).
 */

/** A region as the recogniser sees it: only its name matters here. */
export interface NamedRegion {
  readonly name: string;
}

/** The children of a region, the provinces for null; undefined when they cannot be had. */
export type RegionChildren<R extends NamedRegion> = (
  parent: R | null,
) => Promise<readonly R[] | undefined>;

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
  /** What is left of the address; region words that matched no list stay in it. */
  detail?: string;
  /** The text carried field labels such as "收货人：". */
  labelled: boolean;
}

type LabelKind = 'name' | 'phone' | 'region' | 'detail';
type Kind = LabelKind | 'other' | 'free' | 'heading';

const LABEL_WORDS: Record<LabelKind, string> = {
  name: '收货人姓名 收件人姓名 收货人 收件人 联系人 姓名',
  phone: '收货人手机号 收货人电话 联系电话 联系方式 手机号码 电话号码 手机号 手机 电话',
  region: '所在地区 所在地 省市区 地区 区域',
  detail: '详细地址 收货地址 收件地址 街道地址 地址',
};

const LABEL_KIND = new Map<string, LabelKind>(
  (Object.entries(LABEL_WORDS) as Array<[LabelKind, string]>).flatMap(([kind, words]) =>
    words.split(' ').map((word) => [word, kind] as const),
  ),
);
/** Longest first: 收货人姓名 before 收货人. */
const LABEL_WORDS_ANY = [...LABEL_KIND.keys()].sort((a, b) => b.length - a.length).join('|');
const LABEL = new RegExp(`(${LABEL_WORDS_ANY})\\s*[:：]`, 'g');
/** A label word without its colon, alone or glued to its value (收件人张三), is dropped. */
const LABEL_WORD = new RegExp(`^(?:${LABEL_WORDS_ANY})`);
/** A label of its own kind at a line's start (邮编：, 备注：…): that line is no address. */
const OTHER_LABEL = /^\s*[\p{sc=Han}A-Za-z]{1,6}\s*[:：]/u;

const SEPARATORS = /[\s,，、;；。:：|｜]+/u;
const PHONE = /(?<![\d+])(?:\(?(?:\+|00)?86\)?[\s-]*)?(1[3-9]\d(?:[\s-]?\d){8})(?!\d)/;
const NAME = /^(?:\p{sc=Han}{2,5}|\p{sc=Han}{1,8}[·•]\p{sc=Han}{1,8}|[A-Za-z][A-Za-z.'-]{1,19})$/u;
/** Words that end like an address part are no name. */
const ADDRESS_ENDING = /[路街道巷弄号室区市省县镇村乡厦场寓座院店馆层幢]$/u;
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
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\u200b\u200c\u2060\ufeff]/g, '')
    .replace(PICTOGRAPHS, ' ')
    .replace(/[０-９＋]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[\u00a0\u3000\t]/g, ' ');
}

/**
 * Each line splits at its labels; a value runs to the next label or the line's end. Labels of
 * other kinds count only beside known ones: in a chat line 张三：138… the name ends in a colon.
 */
function segmentsOf(text: string): Segment[] {
  const segments: Segment[] = [];
  const lines = text.split('\n').map((line) => ({ line, labels: [...line.matchAll(LABEL)] }));
  const labelled = lines.some(({ labels }) => labels.length > 0);
  for (const { line, labels } of lines) {
    const first = labels[0]?.index ?? line.length;
    const head = line.slice(0, first);
    segments.push({ kind: labelled && OTHER_LABEL.test(head) ? 'other' : 'free', text: head });
    labels.forEach((label, i) => {
      const start = (label.index ?? 0) + label[0].length;
      const end = labels[i + 1]?.index ?? line.length;
      segments.push({
        kind: LABEL_KIND.get(label[1] ?? '') ?? 'free',
        text: line.slice(start, end),
      });
    });
  }
  return segments.filter((segment) => segment.text.trim() !== '');
}

/** The first mobile number, a labelled one before any other; cut out of its segment. */
function takePhone(segments: Segment[]): string | undefined {
  const order = [
    ...segments.filter((segment) => segment.kind === 'phone'),
    ...segments.filter((segment) => segment.kind !== 'phone'),
  ];
  for (const segment of order) {
    const match = PHONE.exec(segment.text);
    if (!match) continue;
    segment.text = `${segment.text.slice(0, match.index)} ${segment.text.slice(match.index + match[0].length)}`;
    return (match[1] ?? '').replace(/\D/g, '');
  }
  return undefined;
}

function tokensOf(text: string): string[] {
  return text
    .split(SEPARATORS)
    .map((token) => token.replace(LABEL_WORD, ''))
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
 * the longest such name wins, and a tie names none. A district's short name must stand alone as a word: 西湖 in
 * 西湖大道 names a road, not 西湖区.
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
      // leaves the region unchosen; only a district could be a road's own start.
      if (!isDistrict || short.length === text.length) candidates.push(short.length);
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

/**
 * Where the region may start, the likeliest first: a labelled region; else each word that
 * begins with a province's name, a whole name before a short one and a name with more words
 * behind it before one alone (吉林 alone may be a person), then in the text's order; failing
 * those, a whole province name after a leading name (张三浙江省…).
 */
function regionStarts<R extends NamedRegion>(
  tokens: string[],
  kinds: Kind[],
  provinces: readonly R[],
): number[] {
  const labelled = kinds.indexOf('region');
  if (labelled >= 0) return [labelled];
  const found: Array<{ token: number; score: number }> = [];
  tokens.forEach((token, index) => {
    const match = kinds[index] === 'heading' ? undefined : matchLevel(token, provinces, false);
    if (!match) return;
    const length = match.lengths[0] ?? 0;
    const whole = length === match.region.name.length;
    // A word that is a whole name of its own (海南藏族自治州, a prefecture of 青海) only
    // shares the province's short name.
    const other = !whole && shortRegionName(token) === token.slice(0, length);
    const score = other ? -1 : (whole ? 2 : 0) + (token.length > length ? 1 : 0);
    found.push({ token: index, score });
  });
  if (found.length > 0) {
    return found.sort((a, b) => b.score - a.score || a.token - b.token).map((f) => f.token);
  }
  for (const [index, token] of tokens.entries()) {
    if (kinds[index] === 'heading') continue;
    for (const province of provinces) {
      const at = province.name === '' ? -1 : token.indexOf(province.name);
      if (at > 0) {
        tokens.splice(index, 1, token.slice(0, at), token.slice(at));
        kinds.splice(index, 0, kinds[index] ?? 'free');
        return [index + 1];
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
  start: number,
  provinces: readonly R[],
  listOf: (level: 1 | 2, parent: R) => Promise<readonly R[] | undefined>,
): Promise<RegionOutcome<R> | undefined> {
  const walk = new Walk<R>(tokens, { token: start, offset: 0 });
  const province = walk.take(provinces, false);
  if (!province) return undefined;
  const cities = await listOf(1, province);
  if (!cities) return undefined;
  let city = walk.take(cities, false);
  // A municipality is often written once: 北京朝阳区 means 北京市 北京市 朝阳区.
  const only = cities.length === 1 ? cities[0] : undefined;
  if (!city && only?.name === province.name) city = only;
  if (!city) return undefined;
  const districts = await listOf(2, city);
  if (!districts) return undefined;
  let district: R | null = null;
  if (districts.length > 0) {
    district = walk.take(districts, true) ?? null;
    // A city with districts names one; without it the region stays unchosen.
    if (!district) return undefined;
  }
  walk.skipRepeat(district ? [province, city, district] : [province, city]);
  return {
    region: { province, city, district, words: walk.words },
    start,
    end: walk.cursor,
  };
}

async function walkRegion<R extends NamedRegion>(
  tokens: string[],
  kinds: Kind[],
  children: RegionChildren<R>,
): Promise<RegionOutcome<R> | undefined> {
  const provinces = await children(null);
  if (!provinces) return undefined;
  const listOf = oneListPerLevel(children);
  for (const start of regionStarts(tokens, kinds, provinces)) {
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
): Promise<AddressRecognition<R>> {
  const segments = segmentsOf(clean(text));
  const labelled = segments.some((segment) => segment.kind !== 'free');
  const result: AddressRecognition<R> = { labelled };
  const phone = takePhone(segments);
  if (phone) result.phone = phone;

  const nameSegment = segments.find((segment) => segment.kind === 'name');
  const labelledName = nameSegment && tokensOf(nameSegment.text).join(' ');
  if (labelledName) result.name = labelledName;

  // Before the first address label, unlabelled lines are headings (订单信息): they may hold
  // the name, but no address. Unlabelled lines after it continue the address.
  const firstAddress = segments.findIndex((s) => s.kind === 'region' || s.kind === 'detail');
  const tokens: string[] = [];
  const kinds: Kind[] = [];
  segments.forEach((segment, index) => {
    if (segment.kind === 'name' || segment.kind === 'phone' || segment.kind === 'other') return;
    const heading = segment.kind === 'free' && index < firstAddress;
    for (const token of tokensOf(segment.text)) {
      tokens.push(token);
      kinds.push(heading ? 'heading' : segment.kind);
    }
  });

  const mayHoldRegion = tokens.some((token) => /\p{sc=Han}{2}/u.test(token));
  const found = mayHoldRegion ? await walkRegion(tokens, kinds, children) : undefined;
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
      last > found.end.token &&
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
  const parts = leftOver(tokens, kinds, skip, found);
  // Shops copy the postcode last (…文三路100号，000000); the form has no place for it.
  if (parts.length > 1 && /^\d{6}$/.test(parts[parts.length - 1] ?? '')) parts.pop();
  const detail = parts.join(' ');
  if (detail) result.detail = detail;
  return result;
}
