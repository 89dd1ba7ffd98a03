// The engine's command line, apart from its profile and its pipe. Pure: the shell's choices in, the
// switches out. The engine reads only the last of a repeated switch, so the lists among them (features,
// host rules) are merged into one each.

export interface EngineChoices {
  headless: boolean;
  /** safe mode or no display: no hardware acceleration */
  gpuOff: boolean;
  /** running as root, where the engine's sandbox cannot start */
  root: boolean;
  /** the colour of the window before the page paints (with a display) */
  background: string;
  /** the app's own origin: its name never reaches a resolver, only the shell answers it */
  appHost: string;
  /** switches set by the shell's logic and its tests, as `--name` or `--name=value` */
  extra: readonly string[];
  /** the engine's developer tools open beside each window (with a display) */
  devtools?: boolean;
  /** the window class the desktop groups the window by (its desktop entry's `StartupWMClass`) */
  windowClass?: string;
  /** the app's name, the title of the window before the page loads */
  title?: string;
}

/** Text laid into a data address: `#` would start its fragment and cut the rest off. */
const inData = (text: string) => text.replace(/[%#]/g, (c) => encodeURIComponent(c));

/**
 * The page an app window starts with, before the shell loads its own: dark, named by the app. The engine
 * names the window's X11 instance after this address, so it stays short.
 */
export function startPage(background: string, title: string): string {
  return `data:text/html,${inData(`<title>${title}</title><meta name="color-scheme" content="dark"><body style="background:${background}"></body>`)}`;
}

const BASE = [
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-field-trial-config',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  // windows the page opens are refused by the shell itself, which hands their address to the system
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-search-engine-choice-screen',
  '--disable-sync',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-default-browser-check',
  '--no-first-run',
  '--no-service-autorun',
  '--password-store=basic',
  '--auto-select-desktop-capture-source=Entire screen',
];

const MERGED = new Map([
  // the shell's own MPRIS player is the one media keys reach: the engine offers none beside it; an app
  // window has no address bar, so the address bar's popups are not loaded into a page process of their own
  // that wakes all the time; the engine's hang watcher wakes a thread in every process for crash reports
  // that are never made (no crash reporter runs)
  [
    '--disable-features',
    [
      'Translate',
      'MediaRouter',
      'HardwareMediaKeyHandling',
      'WebUIOmniboxPopup',
      'WebUIOmniboxAimPopup',
      'EnableHangWatcher',
    ],
  ],
  ['--enable-features', []],
  ['--host-resolver-rules', []],
]);

function split(sw: string): [string, string | null] {
  const eq = sw.indexOf('=');
  return eq < 0 ? [sw, null] : [sw.slice(0, eq), sw.slice(eq + 1)];
}

export function engineSwitches(choices: EngineChoices): string[] {
  const lists = new Map([...MERGED].map(([name, values]) => [name, [...values]]));
  lists.get('--host-resolver-rules')?.push(`MAP ${choices.appHost} ~NOTFOUND`);
  const rest: string[] = [];
  for (const sw of choices.extra) {
    const [name, value] = split(sw);
    const list = lists.get(name);
    if (list && value !== null) list.push(...value.split(/\s*,\s*/).filter(Boolean));
    else rest.push(sw);
  }
  const args = [...BASE];
  for (const [name, values] of lists) if (values.length) args.push(`${name}=${values.join(',')}`);
  args.push(...rest);
  if (choices.headless) {
    args.push(
      '--headless',
      '--hide-scrollbars',
      '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
  }
  if (choices.gpuOff || choices.headless) args.push('--disable-gpu');
  // A window of its own without tabs or address bar, dark and named by the app until the page paints,
  // of the class the desktop entry names so that docks and task lists group it with its launcher.
  if (!choices.headless) {
    args.push(`--app=${startPage(choices.background, choices.title ?? 'Zelto')}`);
    if (choices.windowClass) args.push(`--class=${choices.windowClass}`);
  }
  if (choices.devtools && !choices.headless) args.push('--auto-open-devtools-for-tabs');
  // As root the engine runs unsandboxed (it cannot start otherwise); skip its warning bar there.
  if (choices.root) args.push('--no-sandbox', '--test-type');
  return args;
}
