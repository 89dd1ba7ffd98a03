// What the update banner and the about line show for an update state: pure, from the state and the lookup.
export interface UpdateStateLike {
  /**
   * All fields are unknown because nothing vouches for their types; the functions below check each
   * value before use and fall back when it does not fit.
   */
  status?: unknown;
  version?: unknown;
  percent?: unknown;
  transferred?: unknown;
  total?: unknown;
  message?: unknown;
  manualUrl?: unknown;
}

export type Lookup = (key: string, values?: Readonly<Record<string, unknown>>) => string;

export interface BannerModel {
  tone: 'info' | 'success' | 'muted' | 'error';
  icon: 'refresh' | 'download' | 'check' | 'info';
  spin: boolean;
  text: string;
  sub: string;
  /**
   * Null hides the progress bar, while 0 shows an empty one.
   */
  progress: number | null;
  install: boolean;
  manual: boolean;
  retry: boolean;
  dismiss: boolean;
  /**
   * Only the "none" banner sets this, to 4000; the others keep the 0 from base.
   */
  autoHideMs: number;
}

const MB = 1_048_576;

/**
 * A version that is not a string counts as none, which picks the texts without a version and keeps
 * a background error hidden.
 */
const versionOf = (s: UpdateStateLike): string => (typeof s.version === 'string' ? s.version : '');

export function percentOf(s: UpdateStateLike): number {
  const n = typeof s.percent === 'number' && Number.isFinite(s.percent) ? Math.round(s.percent) : 0;
  // Rounded, then held to 0..100: 40.4 gives 40 and 130 gives 100. A missing, NaN or infinite
  // percent has already become 0.
  return Math.min(100, Math.max(0, n));
}

/** Megabytes: no decimal from 100 MB on, one below, "0" for nothing. */
export function megabytes(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0';
  // 150 MB gives "150" and 5.25 MB gives "5.3".
  return bytes >= 100 * MB ? String(Math.round(bytes / MB)) : (bytes / MB).toFixed(1);
}

/**
 * The type makes tone, icon and text compulsory. The given fields are spread last, so they
 * override the defaults.
 */
function base(partial: Partial<BannerModel> & Pick<BannerModel, 'tone' | 'icon' | 'text'>): BannerModel {
  return {
    spin: false,
    sub: '',
    progress: null,
    install: false,
    manual: false,
    retry: false,
    dismiss: false,
    autoHideMs: 0,
    ...partial,
  };
}

function downloading(s: UpdateStateLike, t: Lookup): BannerModel {
  const pct = percentOf(s);
  // An unknown total becomes 0 and drops the size part, leaving "40%" alone; with 75 of 150 MB the
  // sizes "75.0" and "150" follow it.
  const total = typeof s.total === 'number' && s.total > 0 ? s.total : 0;
  const size = total ? ` · ${t('update.sizeOf', { a: megabytes(s.transferred), b: megabytes(total) })}` : '';
  return base({
    tone: 'info',
    icon: 'download',
    text: t('update.downloading', { v: versionOf(s) }),
    sub: `${pct}%${size}`,
    progress: pct,
    dismiss: true,
  });
}

/** The banner for a state, or null; a background check (`silent`) shows only from `available` on. */
export function bannerModel(state: unknown, t: Lookup, options: { silent?: boolean } = {}): BannerModel | null {
  // Null or a state that is not an object becomes an empty one, which has no status and ends in
  // the default branch.
  const s = (state && typeof state === 'object' ? state : {}) as UpdateStateLike;
  const v = versionOf(s);
  const silent = !!options.silent;
  switch (s.status) {
    case 'checking':
      return silent ? null : base({ tone: 'info', icon: 'refresh', spin: true, text: t('update.checking') });
    case 'available':
      return base({
        tone: 'info',
        icon: 'download',
        text: v ? t('update.available', { v }) : t('update.availableNoVer'),
      });
    case 'downloading':
      return downloading(s, t);
    case 'ready':
      return base({
        tone: 'success',
        icon: 'check',
        text: v ? t('update.ready', { v }) : t('update.readyNoVer'),
        install: true,
        dismiss: true,
      });
    case 'none':
      return silent
        ? null
        : base({ tone: 'muted', icon: 'check', text: t('update.upToDate'), dismiss: true, autoHideMs: 4000 });
    case 'error':
      // An error that carries a version concerns a known update and is shown even in a background
      // check; without one it stays quiet.
      if (silent && !v) return null;
      return base({
        tone: 'error',
        icon: 'info',
        text: t('update.failed'),
        sub: typeof s.message === 'string' ? s.message : '',
        manual: !!s.manualUrl,
        retry: true,
        dismiss: true,
      });
    // Covers "idle" and any status not listed, so a new status shows no banner until it gets a
    // case here.
    default:
      return null;
  }
}

/**
 * Unlike the banner, the line has no silent mode and gives an object for every state, with an
 * empty text for an unknown status.
 */
export function aboutText(state: unknown, t: Lookup): { text: string; tone: 'muted' | 'accent' | 'success' | 'error' } {
  const s = (state && typeof state === 'object' ? state : {}) as UpdateStateLike;
  const v = versionOf(s);
  switch (s.status) {
    case 'checking':
      return { text: t('update.checking'), tone: 'muted' };
    case 'available':
      return { text: t('update.available', { v }), tone: 'accent' };
    case 'downloading':
      return { text: `${t('update.downloading', { v })} ${percentOf(s)}%`, tone: 'accent' };
    case 'ready':
      return { text: t('update.ready', { v }), tone: 'success' };
    case 'none':
      return { text: t('update.upToDate'), tone: 'muted' };
    case 'error': {
      // The colon is added only with a non-empty message, so a bare failure does not end in ": ".
      const msg = typeof s.message === 'string' && s.message ? `: ${s.message}` : '';
      return { text: t('update.failed') + msg, tone: 'error' };
    }
    default:
      return { text: '', tone: 'muted' };
  }
}

/** Status and version joined, so a dismissal holds until either changes. */
export const stateKey = (s: UpdateStateLike | null): string => `${String(s?.status ?? '')}:${versionOf(s ?? {})}`;
