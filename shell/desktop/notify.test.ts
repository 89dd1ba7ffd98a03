/*
 * Runs the desktop half of the shell against fake platform models: attention, notifications,
 * shortcuts, thumbnail buttons, power events, display sleep and the microphone question. A test
 * starts a shell for one operating system, puts the window or a model into some state, then makes
 * a bridge call through t.call or fires an event on a model. The outcome is read from what the
 * models recorded, from the log, and from sentOf, which gives the events that went to a window.
 * Message clicks and replies are sent only once pageListens has subscribed the page, so the tests
 * about held events subscribe late.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeWindow } from '../../testkit/fake-platform';
import { enqueueConfigMutator, whenConfigIdle } from '../config/config-store';
import { createWindow, recoverMainWindow } from '../main-window';
import { type NotificationModel, NotificationCenterModel, useNotificationCenter } from '../platform/notifications';
import { HOLD_MS } from './held-events';
import { heldDisplaySleepBlocker } from './os-events';
import { pageListens, resetDesktopState, sentOf, startDesktopShell, tmpDir } from '../../testkit/desktop-shell';

// The modules under test keep state at module level, such as the current call notification and the
// display-sleep blocker id, so a test that left it behind would change the next one.
afterEach(() => resetDesktopState());

/** The main window is in the background: visible but not focused. */
async function background(os = 'linux') {
  const t = await startDesktopShell({ os });
  t.win.focused = false;
  return t;
}

/**
 * Reads the newest notification at the moment of the call. A test that needs an earlier one has to
 * keep it in a constant before the next notification is made.
 */
const last = (t: Awaited<ReturnType<typeof startDesktopShell>>) => t.models.notifications.last as NotificationModel;

describe('flash', () => {
  // The last column is both the answer and whether anything moved: true expects one dock bounce
  // and a flashing taskbar entry, false expects neither.
  it.each([
    ['focused', (w: { focused: boolean }) => (w.focused = true), false],
    ['minimised', (w: { minimize(): void }) => w.minimize(), true],
    ['in the background', (w: { focused: boolean }) => (w.focused = false), true],
  ])('while the window is %s answers %s', async (_name, put, expected) => {
    const t = await startDesktopShell({ os: 'darwin' });
    // The three setters take differently shaped windows; `never` is assignable to each parameter
    // type, so one call fits them.
    put(t.win as never);
    await expect(t.call('flash')).resolves.toBe(expected);
    expect(t.models.dock.bounces).toBe(expected ? 1 : 0);
    expect(t.models.taskbar.flashing.has(t.win.id)).toBe(expected);
  });

  it('a new bounce replaces a running one, and showing the window stops both', async () => {
    const t = await background('darwin');
    await t.call('flash');
    await t.call('flash');
    // `bouncing` holds the bounces still running, unlike the running total in `bounces`. Two
    // flashes that left two entries here would mean the first could no longer be stopped.
    expect(t.models.dock.bouncing.size).toBe(1);
    t.win.focus();
    expect(t.models.dock.bouncing.size).toBe(0);
    expect(t.models.taskbar.flashing.size).toBe(0);
  });

  it('raises the window’s own urgency hint beside the taskbar’s, and clears it once when the window gets the focus', async () => {
    const t = await background('linux');
    const hints: boolean[] = [];
    // Records the hint's changes in order, so a repeated "off" would show up as an extra entry.
    t.win.setUrgent = (on) => void hints.push(on);
    await t.call('flash');
    expect(hints).toEqual([true]);
    t.win.focus();
    t.win.focus();
    t.win.show();
    // Two focus calls and a show follow one flash, yet a single false is recorded: once the hint
    // is cleared, later focus or show events must not clear it again.
    expect(hints).toEqual([true, false]);
  });
});

describe('message notifications', () => {
  // A reply field needs three things together: allowReply, a conversation_id in the payload, and
  // macOS or Windows. The first row fails on the system, the fourth has only a message_id, the
  // fifth lacks allowReply.
  it.each([
    ['linux', { allowReply: true, payload: { conversation_id: 3 } }, false],
    ['darwin', { allowReply: true, payload: { conversation_id: 3 } }, true],
    ['win32', { allowReply: true, payload: { conversation_id: 3 } }, true],
    ['darwin', { allowReply: true, payload: { message_id: 3 } }, false],
    ['darwin', { allowReply: false, payload: { conversation_id: 3 } }, false],
  ])('on %s with %j a reply field is offered: %s', async (os, options, reply) => {
    const t = await background(os);
    await expect(t.call('notify', { title: 'Team', body: 'hi', ...options })).resolves.toBe(true);
    expect(last(t).options.replyPlaceholder).toBe(reply ? 'Ответить…' : undefined);
  });

  // The prefix removed is the title plus a colon and a space. "Борис: " is exactly that prefix, so
  // cutting it would leave an empty body and it stays whole; "Анна Петрова пишет" never matches
  // "Анна: ".
  it.each([
    ['a private chat, titled by the sender', 'Борис Иванов', 'Борис Иванов: привет', 'привет'],
    ['a group: the body keeps its sender', 'Команда', 'Борис Иванов: привет', 'Борис Иванов: привет'],
    ['a message that is only the name and the colon', 'Борис', 'Борис: ', 'Борис: '],
    ['a body that starts with the name but no colon', 'Анна', 'Анна Петрова пишет', 'Анна Петрова пишет'],
  ])('%s names the sender once, with the app’s icon', async (_name, title, body, shown) => {
    // The icon is looked up on disk, so this points at the project's own build directory. Without
    // icons/128.png there the lookup falls through to icon.png or to no icon, and the last
    // assertion fails.
    const t = await startDesktopShell({ os: 'linux', buildDir: path.resolve(import.meta.dirname, '../../build') });
    t.win.focused = false;
    await t.call('notify', { title, body, payload: { conversation_id: 3 } });
    expect(last(t).options).toMatchObject({ title, body: shown });
    expect(last(t).options.icon).toMatch(/build\/icons\/128\.png$/);
  });

  it('a megabyte body and a long title are cut, a surrogate pair kept whole, and the log names neither', async () => {
    const t = await background();
    const lines: string[] = [];
    // A separate center with its own log sink takes the place of the default one, so the
    // notification is read from `center` below and not through last(t).
    const center = new NotificationCenterModel((l) => lines.push(l));
    useNotificationCenter(center);
    // The emoji takes two UTF-16 units, at indexes 198 and 199. A plain cut to 200 keeps 199 units
    // plus the ellipsis and would split it, so the cut moves back one: 198 letters and "…", 199
    // units in total.
    const title = `${'Т'.repeat(198)}😀 и дальше`;
    await t.call('notify', { title, body: `${'x'.repeat(1024 * 1024)}`, payload: { conversation_id: 3 } });
    const shown = (center.last as NotificationModel).options;
    // The limit includes the ellipsis: 999 letters and "…" make 1000.
    expect(shown.body).toHaveLength(1000);
    expect(shown.body.endsWith('x…')).toBe(true);
    expect(shown.title).toBe(`${'Т'.repeat(198)}…`);
    // Exact equality is the point: one fixed line, with neither title nor body in it.
    expect(lines).toEqual(['[platform] notification shown']);
  });

  it('an empty title shows Zelto; null, switched-off notifications and no support answer false', async () => {
    const t = await background();
    await t.call('notify', { title: '', body: 'x', silent: true });
    expect(last(t).options).toMatchObject({ title: 'Zelto', body: 'x', silent: true });
    await expect(t.call('notify', null)).resolves.toBe(false);
    t.models.notifications.supported = false;
    await expect(t.call('notify', { title: 'a' })).resolves.toBe(false);
    // Support is switched back on so that the next refusal can come only from the setting.
    t.models.notifications.supported = true;
    await enqueueConfigMutator((c) => ({ ...c, settings: { notificationsEnabled: false } }));
    await expect(t.call('notify', { title: 'a' })).resolves.toBe(false);
    // Only the first call made a notification; the three refused ones returned before anything was
    // created.
    expect(t.models.notifications.created).toHaveLength(1);
  });

  it('a click shows the window and pushes the payload; a reply pushes its text in either form', async () => {
    const t = await background('darwin');
    // Subscribed before the click, so the events go out at once instead of being held.
    pageListens(t.platform, t.win, 'notification-click', 'notification-reply');
    t.win.hide();
    await t.call('notify', { title: 'a', allowReply: true, payload: { conversation_id: 9 } });
    const n = last(t);
    n.click();
    expect(t.win.isVisible() && t.win.isFocused()).toBe(true);
    // The second argument picks how the model hands over the text: as a separate string argument
    // or inside a record with a `reply` field. replyText accepts both, and the page sees the same
    // shape.
    n.reply('hello', 'argument');
    n.reply('', 'record');
    // A notification without a payload still reports its click, with null in the payload's place.
    await t.call('notify', { title: 'b' });
    last(t).click();
    expect(sentOf(t.win).filter(([e]) => String(e).startsWith('notification'))).toEqual([
      ['notification-click', { conversation_id: 9 }],
      ['notification-reply', { reply: 'hello', payload: { conversation_id: 9 } }],
      ['notification-reply', { reply: '', payload: { conversation_id: 9 } }],
      ['notification-click', null],
    ]);
  });

  it('a failure to show is logged; the page was answered true', async () => {
    const t = await background();
    t.models.notifications.failShow = 'unsigned';
    // The answer says that the notification was handed over, not that it appeared. The failure
    // arrives through the 'failed' event, whose handler is attached before show() and only logs.
    await expect(t.call('notify', { title: 'a' })).resolves.toBe(true);
    expect(t.logged).toContain('warn [notification] failed unsigned');
  });

  it('a reply after the window was replaced reaches the new window, once its page listens', async () => {
    const t = await background('win32');
    pageListens(t.platform, t.win, 'notification-reply');
    await t.call('notify', { title: 'a', allowReply: true, payload: { conversation_id: 2 } });
    const n = last(t);
    const old = t.win;
    recoverMainWindow(t.shell, old, { reason: 'crashed' });
    // Real time has to pass for the recovery to put a new window in place; read earlier,
    // platform.main could still be the old one.
    await new Promise((r) => setTimeout(r, 1100));
    const fresh = t.platform.main;
    expect(fresh).not.toBe(old);
    // The notification outlives the window it was made for, because its handlers hold the shell
    // and not a window. The reply is kept until the new page subscribes.
    n.reply('typed before the crash');
    expect(sentOf(fresh)).toEqual([]);
    fresh.finishLoad();
    pageListens(t.platform, fresh, 'notification-reply');
    expect(sentOf(fresh)).toEqual([
      ['notification-reply', { reply: 'typed before the crash', payload: { conversation_id: 2 } }],
    ]);
    expect(sentOf(old).filter(([e]) => e === 'notification-reply')).toEqual([]);
  });

  it('a held click older than the hold time is dropped', async () => {
    const t = await background();
    await t.call('notify', { title: 'a', payload: { conversation_id: 1 } });
    last(t).click();
    // Taken after the click, so moving the clock to HOLD_MS + 1 past it makes the click too old
    // without waiting. It is dropped when the page subscribes, not delivered late.
    const now = Date.now();
    t.shell.now = () => now + HOLD_MS + 1;
    pageListens(t.platform, t.win, 'notification-click');
    expect(sentOf(t.win)).toEqual([]);
  });
});

describe('incoming-call notifications', () => {
  it('while focused: false, nothing shown, no bounce, but the earlier one is closed', async () => {
    const t = await background('darwin');
    await expect(t.call('callNotify', { title: 'Ann', payload: { call_id: 1 } })).resolves.toBe(true);
    const first = last(t);
    t.win.focus();
    // The first call already bounced the dock, so the count is compared with this value and not
    // with zero.
    const bounces = t.models.dock.bounces;
    await expect(t.call('callNotify', { title: 'Bob' })).resolves.toBe(false);
    // callNotify closes the previous notification before it checks the focus. In the other order
    // Ann's call would stay on screen after Bob's was refused.
    expect(first.closed).toBe(true);
    expect(t.models.notifications.onScreen).toHaveLength(0);
    expect(t.models.dock.bounces).toBe(bounces);
  });

  it('with notifications off in the background it still draws attention and answers false', async () => {
    const t = await background('darwin');
    await enqueueConfigMutator((c) => ({ ...c, settings: { notificationsEnabled: false } }));
    // Waits until the settings change has gone through the queue, so the call below sees
    // notifications switched off.
    await whenConfigIdle();
    await expect(t.call('callNotify', { title: 'Ann' })).resolves.toBe(false);
    // For a call, attention is drawn before the setting is consulted. A message notification
    // checks the setting first and returns without a bounce.
    expect(t.models.dock.bounces).toBe(1);
    expect(t.models.taskbar.flashing.has(t.win.id)).toBe(true);
  });

  it('two calls leave exactly the second on screen; it is silent, critical, sticky, with Accept on macOS', async () => {
    const t = await background('darwin');
    await t.call('callNotify', { title: 'Ann' });
    await t.call('callNotify', { title: 'Bob', body: 'Video call', payload: { call_id: 7 } });
    // `onScreen` leaves out closed notifications. Ann's is closed through the module's single
    // call-notification slot before Bob's is created.
    expect(t.models.notifications.onScreen.map((n) => n.options.title)).toEqual(['Bob']);
    // No acceptLabel was passed, so the button carries the default text.
    expect(last(t).options).toMatchObject({ silent: true, urgency: 'critical', sticky: true, actions: ['Принять'] });
  });

  it('click and accept push their action with the payload and bring the app forward', async () => {
    const t = await background('darwin');
    pageListens(t.platform, t.win, 'call-notification');
    await t.call('callNotify', { title: 'Ann', acceptLabel: 'Take', payload: { call_id: 7 } });
    const n = last(t);
    expect(n.options.actions).toEqual(['Take']);
    n.action(0);
    n.click();
    // Both the button and the click activate the app, hence two activations for one notification.
    expect(t.models.dock.activations).toBe(2);
    expect(sentOf(t.win).filter(([e]) => e === 'call-notification')).toEqual([
      ['call-notification', { action: 'accept', payload: { call_id: 7 } }],
      ['call-notification', { action: 'open', payload: { call_id: 7 } }],
    ]);
  });

  it('callNotifyClose closes it and stops the attention', async () => {
    const t = await background('linux');
    await t.call('callNotify', { title: 'Ann' });
    // The accept button exists only on macOS, so on Linux the option is left out altogether.
    expect(last(t).options.actions).toBeUndefined();
    await expect(t.call('callNotifyClose')).resolves.toBe(true);
    expect(last(t).closed).toBe(true);
    expect(t.models.taskbar.flashing.size).toBe(0);
  });
});

describe('global shortcuts and media keys', () => {
  it.each([
    ['darwin', 'Cmd+Shift+M'],
    ['linux', 'Ctrl+Shift+M'],
  ])('on %s, registered at the first load: %s toggles the window, media keys push actions', async (os, key) => {
    const t = await startDesktopShell({ os });
    pageListens(t.platform, t.win, 'media-action');
    // Nothing is registered when the shell starts; registration waits for the window's first load.
    expect(t.models.shortcuts.registered.size).toBe(0);
    t.win.finishLoad();
    // The order is that of shortcutTable, so reordering the table breaks this assertion.
    expect([...t.models.shortcuts.registered.keys()]).toEqual([
      key,
      'MediaPlayPause',
      'MediaStop',
      'MediaNextTrack',
      'MediaPreviousTrack',
    ]);
    t.models.shortcuts.press(key);
    // The window is visible at the start, so the first press hides it.
    expect(t.win.isVisible()).toBe(false);
    t.models.shortcuts.press('MediaNextTrack');
    expect(sentOf(t.win)).toContainEqual(['media-action', { action: 'next' }]);
  });

  it('refused and failing shortcuts are logged and the rest registered; a new window does not double them', async () => {
    const t = await startDesktopShell();
    // Two kinds of failure: `refused` makes register answer false, `broken` makes it throw. They
    // are logged with different messages.
    t.models.shortcuts.refused.add('MediaStop');
    t.models.shortcuts.broken.add('MediaNextTrack');
    t.win.finishLoad();
    expect(t.logged).toContain('warn Global shortcut failed: MediaStop');
    expect(t.logged.some((l) => l.startsWith('warn Global shortcut error') && l.includes('MediaNextTrack'))).toBe(true);
    // Five table entries, less one refused and one throwing, leave three.
    expect(t.models.shortcuts.registered.size).toBe(3);
    t.win.destroy();
    (createWindow(t.shell) as FakeWindow).finishLoad();
    // The second window's load registers again, but everything held is released first, so the
    // count stays at three and does not depend on the old window.
    expect(t.models.shortcuts.registered.size).toBe(3);
  });

  it('closing the window keeps them; quitting releases them', async () => {
    const t = await startDesktopShell();
    t.win.finishLoad();
    t.win.destroy();
    expect(t.models.shortcuts.press('Ctrl+Shift+M')).toBe(true);
    // The shortcut still works with no window open: pressing it makes a new one, the only window
    // not destroyed.
    expect(t.platform.windows.filter((w) => !w.destroyed)).toHaveLength(1);
    t.platform.quit();
    expect(t.models.shortcuts.registered.size).toBe(0);
  });
});

describe('thumbnail buttons', () => {
  function buildDir(missing: string[] = []) {
    const dir = tmpDir();
    for (const f of ['icon.png', 'thumbar-hangup.png', 'thumbar-mic.png', 'thumbar-play.png', 'thumbar-stop.png']) {
      if (!missing.includes(f)) fs.writeFileSync(path.join(dir, f), 'png');
    }
    return dir;
  }

  it('call mode: hang-up and microphone, a missing image falls back to the icon; buttons push actions', async () => {
    const dir = buildDir(['thumbar-mic.png']);
    const t = await startDesktopShell({ os: 'win32', buildDir: dir });
    pageListens(t.platform, t.win, 'media-action');
    await t.call('setThumbarMode', 'call');
    const buttons = t.models.thumbar.buttons.get(t.win.id)!;
    // Only the file name is compared, because the directory is a temporary one.
    expect(buttons.map((b) => [b.tooltip, b.icon && path.basename(b.icon)])).toEqual([
      ['Завершить звонок', 'thumbar-hangup.png'],
      ['Микрофон', 'icon.png'],
    ]);
    buttons[1].click();
    expect(sentOf(t.win)).toContainEqual(['media-action', { action: 'toggle-mic' }]);
  });

  it.each([
    ['audio', ['Play / Pause', 'Стоп']],
    ['video', []],
    ['idle', []],
  ])('mode %s gives %j', async (mode, tooltips) => {
    const t = await startDesktopShell({ os: 'win32', buildDir: buildDir() });
    // Call mode comes first so that there are buttons to replace. For 'video' and 'idle' the empty
    // list then shows that the earlier buttons were taken away.
    await t.call('setThumbarMode', 'call');
    await t.call('setThumbarMode', mode);
    expect(t.models.thumbar.buttons.get(t.win.id)!.map((b) => b.tooltip)).toEqual(tooltips);
  });

  it('does nothing outside Windows; a failure to set is logged', async () => {
    const linux = await startDesktopShell({ buildDir: buildDir() });
    await linux.call('setThumbarMode', 'call');
    expect(linux.models.thumbar.buttons.size).toBe(0);
    const win = await startDesktopShell({ os: 'win32', buildDir: buildDir() });
    // The model's next operation fails; the call must still resolve, with the error's text in a
    // warning.
    win.models.thumbar.failNext = new Error('no taskbar');
    await win.call('setThumbarMode', 'audio');
    expect(win.logged.some((l) => l.startsWith('warn') && l.includes('no taskbar'))).toBe(true);
  });
});

describe('power, display sleep and microphone', () => {
  it('every power and screen-lock event is forwarded and logged', async () => {
    const t = await startDesktopShell();
    pageListens(t.platform, t.win, 'power-event');
    // The last two kinds are subscribed only where the monitor says it reports the power source,
    // so this also relies on the model saying so.
    for (const kind of ['suspend', 'resume', 'lock-screen', 'unlock-screen', 'on-ac', 'on-battery'] as const) {
      t.models.power.fire(kind);
    }
    expect(sentOf(t.win).map(([, p]) => (p as { kind: string }).kind)).toEqual([
      'suspend',
      'resume',
      'lock-screen',
      'unlock-screen',
      'on-ac',
      'on-battery',
    ]);
    expect(t.logged).toContain('info [power] lock-screen');
  });

  it.each(['suspend', 'lock-screen'] as const)('%s closes the app lock in the shell itself', async (kind) => {
    const t = await startDesktopShell();
    // Setting a PIN enables the app lock but leaves it open, which the next assertion pins down.
    await t.call('localEnc.setPin', '2468');
    expect(await t.call('appLock.status')).toMatchObject({ enabled: true, locked: false });
    // A control: resume is forwarded too, but must not lock.
    t.models.power.fire('resume');
    expect(await t.call('appLock.status')).toMatchObject({ locked: false });
    t.models.power.fire(kind);
    expect(await t.call('appLock.status')).toMatchObject({ locked: true });
    // Locking is selective: the version is still answered, while changing the settings is
    // rejected.
    await expect(t.call('getVersion')).resolves.toBeTruthy();
    await expect(t.call('setSettings', {})).rejects.toThrow('locked');
  });

  it('true twice then false once leaves no blocker; a lost blocker is started again', async () => {
    const t = await startDesktopShell();
    await t.call('setDisplaySleepBlocked', true);
    await t.call('setDisplaySleepBlocked', true);
    // The second true finds the blocker still running and starts nothing, so there is no second id
    // that a single false would leave behind.
    expect(t.models.sleep.starts).toBe(1);
    const id = heldDisplaySleepBlocker()!;
    t.models.sleep.lose(id);
    // Any truthy value asks for blocking. The id is still held, but the platform no longer runs
    // that blocker, so a new one is started.
    await t.call('setDisplaySleepBlocked', 1);
    expect(t.models.sleep.starts).toBe(2);
    await t.call('setDisplaySleepBlocked', false);
    expect(t.models.sleep.active.size).toBe(0);
    expect(heldDisplaySleepBlocker()).toBeNull();
  });

  // The last column counts system prompts. Only 'not-determined' on macOS asks the user; a settled
  // status is answered as it stands, and Windows is granted without a look at the status.
  it.each([
    ['win32', 'not-determined', true, { granted: true, status: 'granted' }, 0],
    ['darwin', 'granted', true, { granted: true, status: 'granted' }, 0],
    ['darwin', 'denied', true, { granted: false, status: 'denied' }, 0],
    ['darwin', 'restricted', true, { granted: false, status: 'restricted' }, 0],
    ['darwin', 'not-determined', true, { granted: true, status: 'granted' }, 1],
    ['darwin', 'not-determined', false, { granted: false, status: 'denied' }, 1],
  ] as const)('microphone on %s with status %s (user allows: %s)', async (os, status, answer, result, prompts) => {
    const t = await startDesktopShell({ os });
    t.models.media.current = status;
    t.models.media.answer = answer;
    await expect(t.call('requestMicrophoneAccess')).resolves.toEqual(result);
    expect(t.models.media.prompts).toBe(prompts);
  });

  it('a failing microphone question answers unknown', async () => {
    const t = await startDesktopShell({ os: 'darwin' });
    t.models.media.fail = new Error('tcc');
    // An error becomes an answer and not a rejection, with a status that sets it apart from a
    // user's refusal.
    await expect(t.call('requestMicrophoneAccess')).resolves.toEqual({ granted: false, status: 'unknown' });
  });
});
