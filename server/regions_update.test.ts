/*
 * Runs the region update against real storage, through both the service's start and the command.
 * Addresses are first saved by a service using the 2018 table, then the same storage is opened
 * with the current one. The cases of the first group share that storage and must run in order: the
 * dry run needs untouched rows, the next start moves them, and the later cases build on the
 * result. The last group seeds storage of its own because it needs addresses that have not moved
 * yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOlderRegions } from './regions';
import { FIXTURE_ADDRESSES, fixtureForm } from './regions_fixture';
import { regionsMigrate } from './regions_migrate';
import {
  captureLog,
  clientFor,
  createTestStorage,
  PATHS,
  signIn,
  startTestService,
  storageEnv,
  storedRows,
  type TestStorage,
} from './test_support';

type Row = Record<string, unknown>;

/**
 * The columns a region change may rewrite. The remaining ones are compared for equality before and
 * after, so a name added here is no longer checked for staying untouched.
 */
const REGION_COLUMNS = [
  'province_code',
  'city_code',
  'district_code',
  'province',
  'city',
  'district',
  'address',
  'receiver_address',
  'region_version',
];
const without = (row: Row, columns: readonly string[]) =>
  Object.fromEntries(Object.entries(row).filter(([column]) => !columns.includes(column)));

const table2018 = loadOlderRegions('2018');
let storage: TestStorage;
/**
 * Kept apart from `storage` because the services started on it are disposed many times while the
 * storage itself must last until the group ends.
 */
let disposeStorage: () => Promise<void>;
/** The fixture's address ids, in its order. */
const ids: string[] = [];
/**
 * The rows as they were before any update, the reference for both the dry run and the first start.
 */
let before: Row[];

const rows = async () => (await storedRows(storage)) as Row[];
/**
 * Ids are compared as text, since `ids` holds strings. A row that is missing comes back undefined
 * and fails the comparison that follows.
 */
const rowOf = (all: Row[], id: string) => all.find((row) => String(row.address_id) === id)!;

/** Fresh storage with the fixture saved under the 2018 table; gives the address ids. */
async function seeded(): Promise<{
  storage: TestStorage;
  ids: string[];
  dispose: () => Promise<void>;
}> {
  const made = await createTestStorage();
  const saved: string[] = [];
  // Starting with the older table makes the add requests accept the 2018 codes and stamp the rows
  // with that version.
  const old = await startTestService({ storage: made.storage, regions: table2018 });
  try {
    for (const address of FIXTURE_ADDRESSES) {
      const client = clientFor(old.url, await signIn(old.url, address.customID));
      const reply = await client.post(PATHS.add, fixtureForm(address, table2018));
      // A refused save fails here under the case's own description, before a later test can trip
      // over a missing address.
      expect(reply.body.backMessage, address.change).toBe('success');
      // Saved one after another, so that `ids[i]` belongs to `FIXTURE_ADDRESSES[i]`; the tests
      // rely on that pairing.
      saved.push(String(reply.body.addressId));
    }
  } finally {
    // Only the service is closed. The storage stays open for the caller, who gets its `dispose`.
    await old.dispose();
  }
  return { storage: made.storage, ids: saved, dispose: made.dispose };
}

beforeAll(async () => {
  const made = await seeded();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment.
  ({ storage, dispose: disposeStorage } = made);
  ids.push(...made.ids);
  before = await rows();
});
afterAll(() => disposeStorage());

describe('stored addresses and a newer region table', () => {
  it('were saved under the 2018 table', () => {
    // Covers the demo addresses too, not just the fixture's.
    expect(before.map((row) => row.region_version)).toEqual(before.map(() => '2018'));
  });

  it('a dry run prints each change and each address that needs a region, and writes nothing', async () => {
    const lines: string[] = [];
    expect(await regionsMigrate(['--dry-run'], storageEnv(storage), (l) => lines.push(l))).toBe(0);
    const text = lines.join('\n');
    // The colon after the id keeps address 1 from matching the line of address 10.
    const line = (index: number) => lines.find((l) => l.includes(`address ${ids[index]}:`));
    expect(line(0)).toMatch(
      /^change .*河北省邢台市任县 \(130526\) → 河北省邢台市任泽区 \(130505\) \(by hand\)$/,
    );
    expect(line(3)).toMatch(
      /吉林省四平市公主岭市 \(220381\) → 吉林省长春市公主岭市 \(220184\) \(moved city\)/,
    );
    expect(line(5)).toMatch(/山东省莱芜市莱城区 \(371202\) → 山东省济南市莱芜区 \(370116\)/);
    expect(line(6)).toMatch(
      /^needs region .*黑龙江省伊春市伊春区 \(230702\) \(several candidates: 230717 伊春市伊美区/,
    );
    expect(line(7)).toMatch(
      /^needs region .*山西省长治市山西长治高新技术产业园区 \(140471\) \(gone\)$/,
    );
    // 西湖区 keeps its codes and names, so it is only counted among the restamps and gets no line.
    expect(line(8)).toBeUndefined();
    // No name, phone or detailed address in what an operator's terminal keeps.
    for (const address of FIXTURE_ADDRESSES) {
      expect(text).not.toContain(address.receiverName);
      expect(text).not.toContain(address.locationName);
    }
    expect(text).toContain('6 addresses to change, 2 need a new region');
    expect(text).toContain('dry run: nothing written');
    expect(await rows()).toEqual(before);
  });

  it('a start moves the one-successor addresses, marks the rest, and keeps every other field', async () => {
    const log = captureLog();
    const service = await startTestService({ storage, logLevel: 'info', logStream: log.stream });
    // Disposed straight after starting, with no request sent, so the rows read below show what the
    // start alone did.
    await service.dispose();
    expect(
      log.entries().find((e) => e.msg === 'stored addresses brought to the region table'),
    ).toMatchObject({ regionTable: '2023', changed: 6, needRegion: 2 });

    const after = await rows();
    expect(after.map((row) => row.address_id)).toEqual(before.map((row) => row.address_id));
    FIXTURE_ADDRESSES.forEach((address, index) => {
      const was = rowOf(before, ids[index]!);
      const now = rowOf(after, ids[index]!);
      if (address.becomes === undefined) {
        // The whole row is compared, its region version included: staying at 2018 while the table
        // is 2023 is what marks the address as needing a new region.
        expect(now, address.change).toEqual(was);
        return;
      }
      const [province, city, district] = address.becomes.codes;
      // A null district code becomes '' to match the fixture's notation, so 东莞市 compares as
      // 440000, 441900 and ''.
      expect(
        [now.province_code, now.city_code, now.district_code ?? ''].map(String),
        address.change,
      ).toEqual([province, city, district]);
      expect(now.address, address.change).toBe(address.becomes.address);
      expect(now.receiver_address, address.change).toBe(
        address.becomes.address + address.locationName,
      );
      expect(now.region_version).toBe('2023');
      // The customer's own fields, the flags and the times, byte for byte.
      expect(without(now, REGION_COLUMNS), address.change).toEqual(without(was, REGION_COLUMNS));
    });
    // The demo addresses, saved under 2018 in regions that did not change, only move on.
    const demo = after.filter((row) => !ids.includes(String(row.address_id)));
    // Keeps the loop below from passing merely because there was no row to check.
    expect(demo.length).toBeGreaterThan(0);
    for (const row of demo) {
      const was = rowOf(before, String(row.address_id));
      expect(row).toEqual({ ...was, region_version: '2023' });
    }
  });

  it('a second start changes nothing', async () => {
    const first = await rows();
    const log = captureLog();
    const service = await startTestService({ storage, logLevel: 'info', logStream: log.stream });
    await service.dispose();
    expect(await rows()).toEqual(first);
    const lines: string[] = [];
    await regionsMigrate(['--dry-run'], storageEnv(storage), (l) => lines.push(l));
    // Rows already at 2023 are not counted again, hence 0 to change and 0 kept. The two marked
    // ones are still at 2018, so each run plans them anew and reaches the same answer.
    expect(lines.join('\n')).toContain('0 addresses to change, 2 need a new region, 0 keep');
  });

  it('lists a marked address outside the area (2), and takes a new region for it', async () => {
    const service = await startTestService({ storage });
    try {
      // Gathered over both customers first, because the fixture's addresses are split between them
      // and each list is fetched under its own sign-in.
      const flags = new Map<unknown, unknown>();
      for (const customID of ['10002', '10003']) {
        const listed = await clientFor(service.url, await signIn(service.url, customID)).get(
          PATHS.list,
        );
        for (const record of listed.body.receiveAddressList as Row[]) {
          flags.set(record.addressId, record.serviceAreaFlag);
          // What the module shows and an order would carry: the 2023 line for a moved one.
          const index = ids.indexOf(String(record.addressId));
          // A demo address is not in `ids`, so the index is -1, the lookup gives undefined and the
          // line check is skipped.
          const becomes = FIXTURE_ADDRESSES[index]?.becomes;
          if (becomes) expect(record.address).toBe(becomes.address);
        }
      }
      FIXTURE_ADDRESSES.forEach((address, index) => {
        // `??` matters here: an expected flag of 0 must stay 0, and only a case without `becomes`
        // falls back to 2.
        expect(flags.get(ids[index]), address.change).toBe(address.becomes?.serviceAreaFlag ?? 2);
      });
      const client = clientFor(service.url, await signIn(service.url, '10003'));
      // 伊春区, the case with several candidates, which the update left for the customer to decide.
      const marked = ids[6]!;
      const detail = await client.post(PATHS.detail, { addressId: marked });
      expect(detail.body.address).toMatchObject({ serviceAreaFlag: 2, district: '伊春区' });

      // The customer picks 伊美区 again on the edit page and saves.
      const saved = await client.post(PATHS.update, {
        ...fixtureForm(FIXTURE_ADDRESSES[6]!, table2018),
        addressId: marked,
        cityCode: '230700',
        city: '伊春市',
        districtCode: '230717',
        district: '伊美区',
      });
      expect(saved.body.backMessage).toBe('success');
      const again = await client.post(PATHS.detail, { addressId: marked });
      expect(again.body.address).toMatchObject({ serviceAreaFlag: 0, districtCode: '230717' });
      // Saving stamps the row with the table in use, so the address no longer counts as needing a
      // region.
      expect(rowOf(await rows(), marked).region_version).toBe('2023');
      // The old code is refused, as any code the table does not hold.
      const refused = await client.post(PATHS.update, {
        ...fixtureForm(FIXTURE_ADDRESSES[7]!, table2018),
        addressId: ids[7]!,
      });
      // 140471 is gone from the 2023 table, so sending the address back with its old region cannot
      // save it.
      expect(refused.body.backMessage).toBe('所在地区不存在');
    } finally {
      await service.dispose();
    }
  });
});

describe('two instances starting together on addresses of an older table', () => {
  it('write each address once, with the same outcome as one', async () => {
    const made = await seeded();
    try {
      const logs = [captureLog(), captureLog()];
      // Both starts are under way before either is awaited, so the two updates can meet on the
      // same rows.
      const services = await Promise.all(
        logs.map((log) =>
          startTestService({ storage: made.storage, logLevel: 'info', logStream: log.stream }),
        ),
      );
      await Promise.all(services.map((service) => service.dispose()));
      // Adds up the rows both instances report as written. An instance that logged no such entry
      // adds nothing, so the split between them does not matter, but a row written twice would
      // push the sum over the expected total.
      const written = logs
        .flatMap((log) => log.entries())
        .filter((e) => e.msg === 'stored addresses brought to the region table')
        .reduce((n, e) => n + (e.written as number), 0);
      const after = (await storedRows(made.storage)) as Row[];
      // Every row but the two marked ones moves on, once.
      expect(written).toBe(after.length - 2);
      FIXTURE_ADDRESSES.forEach((address, index) => {
        const row = rowOf(after, made.ids[index]!);
        // The two marked addresses must still be at 2018 here as well, so neither instance may
        // stamp them.
        expect(row.region_version, address.change).toBe(address.becomes ? '2023' : '2018');
        if (address.becomes) expect(row.address, address.change).toBe(address.becomes.address);
      });
    } finally {
      await made.dispose();
    }
  });
});
