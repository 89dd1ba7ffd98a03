// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, install } from '../../testkit/page/test-page';
import { resetServices, services } from '../core/services';
import { DRAFTS_KEY } from '../core/state';
import { runLocalEncMaintenance } from './at-rest-maintenance';

/**
 * Maintenance reads both marker names from the vault object, so the fake below hands these over as
 * `LS_GEN` and `LS_MIGRATED`.
 */
const GEN = 'zelto_localenc_gen_v1';
const MIGRATED = 'zelto_localenc_migrated_v1';

let bridge: ReturnType<typeof fakeBridge>;
let parts: Record<string, ReturnType<typeof vi.fn>>;

/**
 * Seats a ready vault of generation `gen` with stores whose steps all succeed. With `opens` false,
 * `readLocal` answers null, as for a value the present key cannot open.
 */
function seatVault(gen: number, opens = true): void {
  parts = {
    dropUnreadable: vi.fn(async () => undefined),
    clearMedia: vi.fn(async () => undefined),
    cacheMigrate: vi.fn(async () => true),
    mediaMigrate: vi.fn(async () => true),
    outboxMigrate: vi.fn(async () => true),
    clearHttpCache: vi.fn(async () => true),
    scrubLocalStorage: vi.fn(async () => true),
  };
  services.localEnc = {
    available: () => true,
    isReady: () => true,
    status: () => ({ ready: true, mode: 'device', gen, available: true }),
    readLocal: () => (opens ? '{}' : null),
    writeLocal: vi.fn((k: string, v: string) => {
      // The fake seal only adds the `enc1:` prefix that `sealValues` looks for to skip sealed
      // values, so the expected strings stay readable.
      localStorage.setItem(k, `enc1:${v}`);
      return true;
    }),
    clearHttpCache: parts.clearHttpCache,
    scrubLocalStorage: parts.scrubLocalStorage,
    LS_GEN: GEN,
    LS_MIGRATED: MIGRATED,
  } as never;
  services.offlineCache = { dropUnreadable: parts.dropUnreadable, migratePlain: parts.cacheMigrate } as never;
  services.mediaCache = { clear: parts.clearMedia, migratePlain: parts.mediaMigrate } as never;
  services.outbox = { migratePlain: parts.outboxMigrate } as never;
}

beforeEach(() => {
  // The markers live in localStorage: one left by an earlier test could end the run early or set
  // off the drop of old stores.
  localStorage.clear();
  bridge = fakeBridge();
  install('zelto', bridge);
});

afterEach(() => resetServices());

describe('the at-rest maintenance', () => {
  it('seals plain drafts and emoji lists, migrates the stores, rewrites the storage and marks the generation done', async () => {
    // No generation is stored yet, so `seen` is 0 and nothing is dropped, although 0 differs from
    // 3.
    seatVault(3);
    localStorage.setItem(DRAFTS_KEY, '{"10":"текст"}');
    localStorage.setItem('zelto_emoji_sets_v1', '[{"title":"коты"}]');
    await runLocalEncMaintenance();
    expect(localStorage.getItem(DRAFTS_KEY)).toBe('enc1:{"10":"текст"}');
    expect(localStorage.getItem('zelto_emoji_sets_v1')).toBe('enc1:[{"title":"коты"}]');
    expect(parts.outboxMigrate).toHaveBeenCalledTimes(1);
    expect(parts.scrubLocalStorage).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(GEN)).toBe('3');
    expect(localStorage.getItem(MIGRATED)).toBe('3');
    expect(bridge.log).toHaveBeenCalledWith('info', '[localenc] migration', {
      cache: true,
      outbox: true,
      media: true,
      drafts: true,
      http: true,
      ls: true,
      gen: 3,
    });
    // The first run stored generation 3 and the store level, so this one returns before any
    // migration step.
    await runLocalEncMaintenance();
    expect(parts.cacheMigrate).toHaveBeenCalledTimes(1);
  });

  it('after a vault reset drops what the old key sealed, and migrates again for the new one', async () => {
    seatVault(4, false);
    // Stored generation 3 against the vault's 4, both non-zero, is what makes the run drop the old
    // stores first.
    localStorage.setItem(GEN, '3');
    localStorage.setItem(MIGRATED, '3');
    // The draft goes because it carries the sealed prefix and `readLocal` answers null; a plain
    // draft would be kept and sealed instead.
    localStorage.setItem(DRAFTS_KEY, 'enc1:unreadable');
    await runLocalEncMaintenance();
    expect(parts.dropUnreadable).toHaveBeenCalled();
    expect(parts.clearMedia).toHaveBeenCalled();
    expect(localStorage.getItem(DRAFTS_KEY)).toBeNull();
    expect(localStorage.getItem(MIGRATED)).toBe('4');
  });

  it('an installation moved before the outbox was sealed moves again once for the same key', async () => {
    seatVault(5);
    // Both markers already match generation 5, so nothing is dropped. Only the store level, absent
    // after the clear, keeps the run from returning early; the first run writes it, and the second
    // stops there.
    localStorage.setItem(GEN, '5');
    localStorage.setItem(MIGRATED, '5');
    await runLocalEncMaintenance();
    expect(parts.outboxMigrate).toHaveBeenCalledTimes(1);
    await runLocalEncMaintenance();
    expect(parts.outboxMigrate).toHaveBeenCalledTimes(1);
  });

  it('a failed media step leaves the marker unset and the storage not rewritten', async () => {
    seatVault(2);
    // A step fails by answering false or by throwing. One failure makes `moved` false, so the
    // rewrite is skipped and neither the migrated marker nor the store level is written, and the
    // next run tries every step again.
    parts.mediaMigrate.mockResolvedValue(false);
    await runLocalEncMaintenance();
    expect(parts.scrubLocalStorage).not.toHaveBeenCalled();
    expect(localStorage.getItem(MIGRATED)).toBeNull();
    expect(bridge.log).toHaveBeenCalledWith(
      'info',
      '[localenc] migration',
      expect.objectContaining({ media: false, ls: false }),
    );
  });
});
