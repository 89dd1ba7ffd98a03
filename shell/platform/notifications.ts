// Desktop notifications. On a Linux desktop with a session bus, `notify-send` shows them (clicks come
// back through its wait mode; there is no reply field). Elsewhere the in-process model keeps every
// notification with its state, and tests click, reply to or close it.
import { spawn, spawnSync } from 'node:child_process';
import { log } from '../log';
import { Emitter } from './emitter';

export interface NotificationOptions {
  title: string;
  body: string;
  silent: boolean;
  urgency?: 'normal' | 'critical';
  /** never closes by itself */
  sticky?: boolean;
  /** offers a reply field with this placeholder */
  replyPlaceholder?: string;
  /** labels of action buttons */
  actions?: string[];
  /** the application's icon (a file) */
  icon?: string;
}

export interface NotificationEvents extends Record<string, unknown[]> {
  show: [];
  failed: [error: string];
  click: [];
  /** the reply comes either as a record with `reply`, or as the second argument */
  reply: [first: unknown, second?: unknown];
  action: [index: number];
  close: [];
}

export interface DesktopNotification {
  on<K extends keyof NotificationEvents>(event: K, fn: (...args: NotificationEvents[K]) => void): () => void;
  show(): void;
  close(): void;
}

export interface NotificationCenter {
  isSupported(): boolean;
  create(options: NotificationOptions): DesktopNotification;
}

export class NotificationModel extends Emitter<NotificationEvents> implements DesktopNotification {
  shown = false;
  closed = false;

  constructor(
    readonly options: NotificationOptions,
    private readonly center: NotificationCenterModel,
  ) {
    super();
  }

  show(): void {
    this.shown = true;
    // the title names a chat or a person: the log says only that one was shown
    this.center.say('[platform] notification shown');
    if (this.center.failShow) this.emit('failed', this.center.failShow);
    else this.emit('show');
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
  /** test helpers: what the user does with it */
  click(): void {
    this.emit('click');
  }
  reply(text: string, form: 'record' | 'argument' = 'record'): void {
    if (form === 'record') this.emit('reply', { reply: text });
    else this.emit('reply', {}, text);
  }
  action(index: number): void {
    this.emit('action', index);
  }
}

export class NotificationCenterModel implements NotificationCenter {
  supported = true;
  /** a test makes every show report this failure */
  failShow: string | null = null;
  readonly created: NotificationModel[] = [];

  constructor(readonly say: (line: string) => void = () => {}) {}

  isSupported(): boolean {
    return this.supported;
  }
  create(options: NotificationOptions): NotificationModel {
    const n = new NotificationModel(options, this);
    this.created.push(n);
    return n;
  }
  /** shown and not closed */
  get onScreen(): NotificationModel[] {
    return this.created.filter((n) => n.shown && !n.closed);
  }
  get last(): NotificationModel | undefined {
    return this.created[this.created.length - 1];
  }
}

// Notification daemons render a little markup in the body (bold, links, images): a message text is escaped
// so that it shows as written and loads nothing.
const BODY_ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeBodyMarkup(body: string): string {
  return body.replace(/[&<>"']/g, (c) => BODY_ENTITIES[c]);
}

/** The arguments of `notify-send` for one notification; the title and body are single arguments. */
export function notifySendArgs(options: NotificationOptions, interactive = true): string[] {
  const args = ['--app-name=Zelto'];
  // Older notify-send has no actions: the notification still shows, clicks just do not come back.
  if (interactive) {
    args.push('--wait', '--action=default=Open');
    for (const [i, label] of (options.actions ?? []).entries()) args.push(`--action=a${i}=${label}`);
  }
  args.push(`--urgency=${options.urgency ?? 'normal'}`);
  if (options.icon) args.push(`--icon=${options.icon}`);
  // the daemon files it under the application's entry (its name and icon)
  args.push('--hint=string:desktop-entry:app.zelto.Zelto');
  if (options.sticky) args.push('--expire-time=0');
  if (options.silent) args.push('--hint=boolean:suppress-sound:true');
  args.push('--', options.title, escapeBodyMarkup(options.body));
  return args;
}

class NotifySendNotification extends Emitter<NotificationEvents> implements DesktopNotification {
  private child: ReturnType<typeof spawn> | null = null;

  constructor(
    private readonly options: NotificationOptions,
    private readonly interactive: boolean,
  ) {
    super();
  }

  show(): void {
    const child = spawn('notify-send', notifySendArgs(this.options, this.interactive), {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let out = '';
    let err = '';
    child.stdout?.on('data', (d) => {
      out += d;
    });
    child.stderr?.on('data', (d) => {
      err += d;
    });
    child.once('error', (e) => this.emit('failed', e.message));
    child.once('spawn', () => this.emit('show'));
    child.once('exit', (code) => {
      this.child = null;
      const chosen = out.trim();
      if (code !== 0 && !chosen) {
        if (err.trim()) this.emit('failed', err.trim());
      } else if (chosen === 'default') this.emit('click');
      else if (/^a\d+$/.test(chosen)) this.emit('action', Number(chosen.slice(1)));
      this.emit('close');
    });
  }

  close(): void {
    // Ending the wait stops our end of it; the bubble itself follows the server's time-out.
    this.child?.kill();
  }
}

export class NotifySendCenter implements NotificationCenter {
  private readonly interactive: boolean;

  constructor() {
    let help = '';
    try {
      help = spawnSync('notify-send', ['--help'], { encoding: 'utf8', timeout: 3000 }).stdout ?? '';
    } catch {
      help = '';
    }
    this.interactive = help.includes('--wait') && help.includes('--action');
  }
  isSupported(): boolean {
    return true;
  }
  create(options: NotificationOptions): DesktopNotification {
    return new NotifySendNotification(options, this.interactive);
  }
}

function onPath(command: string): boolean {
  try {
    return spawnSync('sh', ['-c', 'command -v "$0"', command], { stdio: 'ignore' }).status === 0;
  } catch {
    return false;
  }
}

/** A real Linux desktop with a session bus and notify-send: the real notifications. */
export function notifySendUsable(os: string, env: Readonly<Record<string, string | undefined>>): boolean {
  return os === 'linux' && !!env.DBUS_SESSION_BUS_ADDRESS && onPath('notify-send');
}

let current: NotificationCenter | null = null;

export function notificationCenter(real?: { os: string; env: Readonly<Record<string, string | undefined>> }) {
  if (!current) {
    current =
      real && notifySendUsable(real.os, real.env)
        ? new NotifySendCenter()
        : new NotificationCenterModel((l) => log.info(l));
  }
  return current;
}

export function useNotificationCenter(impl: NotificationCenter | null): void {
  current = impl;
}
