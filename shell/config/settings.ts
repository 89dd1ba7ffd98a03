// The local settings record: defaults, the check of every stored field, saving through the queue and
// what applying a change does to the operating system. Window bounds live in the same file.
import { pushEvent } from '../bridge/events';
import type { LocalSettings, ThemeName } from '../../bridge-contract/types';
import { log } from '../log';
import { loginItems } from '../platform/login-items';
import { spellCheck } from '../platform/spell-check';
import type { Bounds, WindowPlace } from '../platform/types';
import { liveMainWindow, type Shell } from '../state';
import { enqueueConfigMutator, readConfig, type StoredConfig } from './config-store';
import { DEFAULT_SETTINGS } from '../../bridge-contract/settings-defaults';

export { DEFAULT_SETTINGS };

const THEMES: readonly ThemeName[] = ['dark', 'light', 'auto'];
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

type Check = (v: unknown) => boolean;
const isBool: Check = (v) => typeof v === 'boolean';
const CHECKS: Record<keyof LocalSettings, Check> = {
  notificationsEnabled: isBool,
  soundsEnabled: isBool,
  soundVolume: (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1,
  closeToTray: isBool,
  spellcheckEnabled: isBool,
  autoLaunchEnabled: isBool,
  theme: (v) => typeof v === 'string' && (THEMES as readonly string[]).includes(v),
  highContrast: isBool,
  // The accent reaches the page's style sheet: a hex colour or nothing.
  accentColor: (v) => v === '' || (typeof v === 'string' && HEX_COLOUR.test(v)),
};
const FIELDS = Object.keys(DEFAULT_SETTINGS) as Array<keyof LocalSettings>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** `base` overlaid with the fields of `patch` that are of the record and of their type; nothing else. */
export function overlaySettings(base: LocalSettings, patch: unknown): LocalSettings {
  const out = { ...base } as Record<string, unknown>;
  if (!isRecord(patch)) return out as unknown as LocalSettings;
  for (const field of FIELDS) {
    if (!Object.hasOwn(patch, field)) continue;
    let value = patch[field];
    if (field === 'accentColor' && value === null) value = '';
    if (CHECKS[field](value)) out[field] = value;
  }
  return out as unknown as LocalSettings;
}

export function settingsOf(config: StoredConfig): LocalSettings {
  return overlaySettings({ ...DEFAULT_SETTINGS }, config.settings);
}

export function getSettings(): LocalSettings {
  return settingsOf(readConfig());
}

/** Spell checking of the main window, and start at login when it changed or nothing came before. */
export function applyAdvancedSettings(shell: Shell, next: LocalSettings, prev?: LocalSettings): void {
  try {
    // the page's fields follow at once; the engine's own checker from its next start
    shell.platform.setEngineSpellCheck?.(next.spellcheckEnabled);
    const win = liveMainWindow(shell);
    if (win) spellCheck().setEnabled(win, next.spellcheckEnabled);
  } catch {
    // silent by design
  }
  try {
    if (!prev || prev.autoLaunchEnabled !== next.autoLaunchEnabled) {
      loginItems().setOpenAtLogin(next.autoLaunchEnabled === true);
    }
  } catch {
    // silent by design
  }
}

/**
 * Stores a change and applies it. The new record is computed inside the queued step, so a change
 * queued behind another starts from what that one wrote. Answers the record now stored.
 */
export async function saveSettings(shell: Shell, patch: unknown): Promise<LocalSettings> {
  const step: { prev?: LocalSettings; next?: LocalSettings } = {};
  const written = await enqueueConfigMutator((config) => {
    step.prev = settingsOf(config);
    step.next = overlaySettings(step.prev, patch);
    return { ...config, settings: { ...step.next } };
  });
  if (!written || !step.next || !step.prev) return getSettings();
  const saved = step.next;
  applyAdvancedSettings(shell, saved, step.prev);
  try {
    pushEvent(shell, 'onSettingsChanged', { ...saved });
  } catch (err) {
    log.warn('[config] settings event failed', (err as Error)?.message);
  }
  try {
    shell.facilities.rebuildTrayMenu();
  } catch {
    // the tray catches up at its next rebuild
  }
  return saved;
}

function isBounds(v: unknown): v is Bounds {
  if (!isRecord(v)) return false;
  const finite = ['x', 'y', 'width', 'height'].every((k) => typeof v[k] === 'number' && Number.isFinite(v[k]));
  return finite && (v.width as number) > 0 && (v.height as number) > 0;
}

export function getWindowBounds(): WindowPlace | null {
  const b = readConfig().windowBounds;
  if (!isBounds(b)) return null;
  const place: WindowPlace = { x: b.x, y: b.y, width: b.width, height: b.height };
  if (b.maximized === true) place.maximized = true;
  return place;
}

export function saveWindowBounds(bounds: WindowPlace): void {
  if (!isBounds(bounds)) return;
  const copy: WindowPlace = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
  if (bounds.maximized === true) copy.maximized = true;
  void enqueueConfigMutator((config) => ({ ...config, windowBounds: copy }));
}
