import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Global, refreshConfig } from './global';
import { StorageUtil } from './common/utils/storage';
import { aMapCoreKey } from './platform/amap_core';
import {
  MemoryPreferences,
  resetPreferenceStoreOpener,
  setPreferenceStoreOpener,
} from './platform/preferences';

const FULL_MAP = {
  accessToken: 'token-secret-1',
  version: '3.2.0',
  customID: 'c-100',
  authorization: 'Basic c2VjcmV0',
  userAgent: 'LanyuApp/3.2.0',
  addressUrl: 'https://address.example.test',
  aMapKey: '0123456789abcdef0123456789abcdef',
};

function fields() {
  return {
    accessToken: Global.accessToken,
    version: Global.version,
    customID: Global.customID,
    authorization: Global.authorization,
    userAgent: Global.userAgent,
    addressUrl: Global.addressUrl,
    aMapKey: Global.aMapKey,
  };
}

describe('Global.reSetConfig', () => {
  let debug: MockInstance<typeof console.debug>;
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debug.mockRestore());

  it('takes every field from the map before the call returns, and logs only the base URL', async () => {
    const refresh = Global.reSetConfig(FULL_MAP);
    expect(fields()).toEqual(FULL_MAP);
    await refresh;
    expect(aMapCoreKey()).toBe(FULL_MAP.aMapKey);
    expect(debug.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      ' -------------------------',
      'https://address.example.test',
      ' -------------------------',
    ]);
    const logged = JSON.stringify(debug.mock.calls);
    expect(logged).not.toContain('token-secret-1');
    expect(logged).not.toContain('Basic c2VjcmV0');
  });

  it('unsets every field, the settings included, for an empty map', async () => {
    await Global.reSetConfig(FULL_MAP);
    await Global.reSetConfig({});
    expect(Object.values(fields())).toEqual(Array(7).fill(undefined));
    expect(aMapCoreKey()).toBeUndefined();
  });

  it('treats null like a missing key', async () => {
    await Global.reSetConfig({ ...FULL_MAP, version: null });
    expect(Global.version).toBeUndefined();
    expect(Global.customID).toBe('c-100');
  });

  it('stops at a value that is not text, keeping the fields before it', async () => {
    await Global.reSetConfig({ aMapKey: 'previous-key' });
    debug.mockClear();
    const refresh = Global.reSetConfig({ ...FULL_MAP, aMapKey: 42 });
    await expect(refresh).rejects.toThrow(/aMapKey/);
    expect(fields()).toEqual({ ...FULL_MAP, aMapKey: 'previous-key' });
    expect(aMapCoreKey()).toBe('previous-key');
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('refreshConfig', () => {
  it.each([
    ['aMapKey', 42, 'a number'],
    ['accessToken', { token: 'x' }, 'an object'],
    ['userAgent', ['a'], 'a list'],
  ])('logs one line naming "%s" when its value is not text', async (key, value, kind) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      refreshConfig({ ...FULL_MAP, [key]: value });
      await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
      expect(warn.mock.calls[0]).toEqual([
        `configuration refresh stopped: page parameter "${key}" must be text, got ${kind}: "${key}" and the settings after it keep their previous values`,
      ]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('the looks of a page map', () => {
  const root = document.documentElement;
  afterEach(async () => {
    vi.restoreAllMocks();
    await Global.reSetConfig({});
  });

  it('reach the document, each open overwriting the last, and the default writes nothing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await Global.reSetConfig({ ...FULL_MAP, textScale: '1.3', appearance: 'dark' });
    expect(Global.looks).toEqual({ textScale: 1.3, appearance: 'dark' });
    expect(root.style.getPropertyValue('--text-scale')).toBe('1.3');
    expect(root.getAttribute('data-appearance')).toBe('dark');
    await Global.reSetConfig({ ...FULL_MAP, appearance: 'light' });
    expect(root.style.getPropertyValue('--text-scale')).toBe('');
    expect(root.getAttribute('data-appearance')).toBe('light');
    await Global.reSetConfig(FULL_MAP);
    expect(root.hasAttribute('data-appearance')).toBe(false);
    expect(root.getAttribute('style') ?? '').not.toContain('--text-scale');
  });

  it('are taken even when a later setting is refused, with one line per bad look', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    refreshConfig({ textScale: 'huge', appearance: 'dim', accessToken: 7 });
    expect(Global.looks).toEqual({ textScale: 1, appearance: 'system' });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(3));
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringMatching(/^page parameter "textScale" .*"huge"/),
      expect.stringMatching(/^page parameter "appearance" .*"dim"/),
      expect.stringMatching(/^configuration refresh stopped: page parameter "accessToken"/),
    ]);
    refreshConfig({ textScale: '2' });
    expect(root.style.getPropertyValue('--text-scale')).toBe('2');
  });
});

describe('StorageUtil.init', () => {
  it('opens the store once however often it is called', async () => {
    StorageUtil.reset();
    const open = vi.fn(async () => ({ getString: () => null, setString: () => {} }));
    setPreferenceStoreOpener(open);
    await StorageUtil.init();
    await StorageUtil.init();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the opener fails',
      () =>
        setPreferenceStoreOpener(async () => {
          throw new Error('storage disabled');
        }),
    ],
    [
      'reading localStorage throws, as in a frame on another site',
      () => {
        resetPreferenceStoreOpener();
        vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        });
      },
    ],
  ])('starts with an in-memory store and one console line when %s', async (_name, arrange) => {
    StorageUtil.reset();
    arrange();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(Global.init()).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(
        /preference store unavailable .*in-memory store/,
      );
      expect(StorageUtil.store()).toBeInstanceOf(MemoryPreferences);
    } finally {
      vi.restoreAllMocks();
      StorageUtil.reset();
    }
  });
});
