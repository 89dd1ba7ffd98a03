// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComposerDeps } from '../../core/deps';
import { createVoiceRecorder } from './recorder';

/**
 * Stopping flips readyState to 'ended', which is how the tests see that the microphone was let go.
 * The muted flag is set at construction to drive the refusal of silent captures.
 */
class FakeTrack {
  readyState = 'live';
  constructor(public muted = false) {}
  stop() {
    this.readyState = 'ended';
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  /**
   * Both getters answer the same list: stopTracks reads getTracks, while refuseSilent reads
   * getAudioTracks.
   */
  getAudioTracks() {
    return this.tracks;
  }
}

/**
 * Moves from inactive to recording and back. The slice length passed to start is ignored, so the
 * recording's data comes in one blob after stop.
 */
class FakeRecorder {
  /**
   * Matches the first entry of RECORDER_TYPES, so pickRecorderType settles on it and the file gets
   * the webm extension.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  state = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(_s: unknown, o?: { mimeType?: string }) {
    this.mimeType = o?.mimeType ?? '';
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The state changes at once but the data and onstop follow 5 ms later, data first. finishFile
    // therefore has to wait for onstop, or the file would be built from an empty chunk list.
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2, 3])]) });
      this.onstop?.();
    }, 5);
  }
}

let opened: FakeStream[];
/**
 * Tests may replace this after setup, because getUserMedia looks it up at call time.
 */
let openMic: () => Promise<FakeStream>;
let toasts: string[];
let sent: Array<[unknown, Record<string, unknown>]>;
let activity: string[];

function makeHost(): ComposerDeps {
  // The page must exist before createVoiceRecorder runs, since that is when the button listeners
  // are attached. This markup has no panel buttons, so the wiring is skipped unless a test adds
  // them first.
  document.body.innerHTML =
    '<div id="composer"></div><div id="voice-recorder" class="hidden"><span id="vr-time"></span><div id="vr-bars"></div></div>';
  const $ = (id: string) => document.getElementById(id);
  return {
    state: { activeId: 11, replyTo: { id: 5, content: 'q', user: { id: 2 } }, voiceRecording: false },
    api: { reportActivity: async (_c: unknown, a: string) => activity.push(a) },
    UI: {},
    // Answers the key itself, so a hint asked through host.t shows up in toasts as its key, while
    // texts from tr are matched as Russian.
    t: (k: string) => k,
    toast: (text: string) => toasts.push(text),
    $,
    hide: (el: Element | null) => el?.classList.add('hidden'),
    show: (el: Element | null) => el?.classList.remove('hidden'),
    canSendInActiveChat: () => true,
    newTempId: () => 'tmp-1',
    newClientId: () => 'cid-1',
    // Captures the target conversation with the entry, before performSend, which does nothing
    // here.
    addPending: (c: unknown, e: Record<string, unknown>) => sent.push([c, e]),
    performSend: async () => undefined,
    updateReplyBar: () => undefined,
    renderMessages: () => undefined,
    flags: { forceScrollMessagesToBottomOnce: false, newMessagesBelowCount: 0 },
  } as unknown as ComposerDeps;
}

beforeEach(() => {
  // The recorder measures length with Date.now and counts seconds with an interval, so the tests
  // move both by advancing the fake clock.
  vi.useFakeTimers();
  opened = [];
  toasts = [];
  sent = [];
  activity = [];
  openMic = async () => {
    const s = new FakeStream([new FakeTrack()]);
    opened.push(s);
    return s;
  };
  // Configurable, so the next test's setup can define it again; unstubAllGlobals does not undo
  // this property.
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia: () => openMic() },
    configurable: true,
  });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // Without a context class openLevels logs and answers null, so recordings have no level frames
  // unless a test stubs one.
  vi.stubGlobal('AudioContext', undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const hidden = (id: string) => document.getElementById(id)?.classList.contains('hidden');

describe('the voice recorder', () => {
  it('records and sends one voice entry with a flat waveform when there is no analyser', async () => {
    const host = makeHost();
    const voice = createVoiceRecorder(host);
    await voice.startVoiceRecording();
    expect([voice.isVoiceActive(), hidden('composer'), hidden('voice-recorder')]).toEqual([true, true, false]);
    expect(document.querySelectorAll('#vr-bars .vr-bar')).toHaveLength(50);
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.getElementById('vr-time')?.textContent).toBe('0:02');
    // Not awaited yet: the promise settles only after the fake recorder's 5 ms timer, so the clock
    // has to advance first.
    const done = voice.stopAndSendVoice();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(sent).toHaveLength(1);
    const [conv, entry] = sent[0];
    expect(conv).toBe(11);
    expect(entry).toMatchObject({ isVoice: true, content: '', replyTo: { id: 5 }, status: 'sending', attemptCount: 0 });
    expect(entry.waveformData).toEqual(new Array(50).fill(0.1));
    expect((entry.files as File[])[0].name).toMatch(/^voice_\d+\.webm$/);
    expect((entry.files as File[])[0].size).toBe(3);
    // The 'cancel' comes after a successful send too, because stopAndSendVoice ends through
    // cleanupVoice, which reports it while the recording is still marked active.
    expect(activity).toEqual(['record_audio', 'cancel']);
    expect(opened[0].tracks[0].readyState).toBe('ended');
    expect([hidden('composer'), hidden('voice-recorder'), host.state.voiceRecording]).toEqual([false, true, false]);
  });

  it('dropped at the end of its session: the microphone is let go, its clock stops, nothing is sent or told', async () => {
    const host = makeHost();
    const voice = createVoiceRecorder(host);
    await voice.startVoiceRecording();
    await vi.advanceTimersByTimeAsync(1000);
    voice.dropVoice();
    expect(voice.isVoiceActive()).toBe(false);
    expect(opened[0].tracks[0].readyState).toBe('ended');
    const shown = document.getElementById('vr-time')?.textContent;
    // The clock read 0:01 at the drop; an interval left running would bring it to 0:06 here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.getElementById('vr-time')?.textContent).toBe(shown);
    expect(sent).toEqual([]);
    // No 'cancel' follows, since dropVoice ends the recording without telling the chat, unlike
    // cancelVoiceRecording.
    expect(activity).toEqual(['record_audio']);
    expect([hidden('composer'), hidden('voice-recorder'), host.state.voiceRecording]).toEqual([false, true, false]);
  });

  it('takes the focus from the hidden microphone to the panel, and back to the field once it ends', async () => {
    const host = makeHost();
    document.getElementById('composer')!.innerHTML =
      '<textarea id="composer-input"></textarea><button id="mic-btn"></button>';
    document.getElementById('voice-recorder')!.insertAdjacentHTML('beforeend', '<button id="vr-send"></button>');
    // Focus must be inside the composer before the start, because showRecording moves it only when
    // the element it hides contains it. The cancel makes the same check on the panel.
    (document.getElementById('mic-btn') as HTMLElement).focus();
    const voice = createVoiceRecorder(host);
    await voice.startVoiceRecording();
    expect(document.activeElement?.id).toBe('vr-send');
    voice.cancelVoiceRecording();
    expect(document.activeElement?.id).toBe('composer-input');
  });

  it('with a fake analyser, 10 s loud then 10 s silent puts the loud values in the first 25', async () => {
    let t0 = 0;
    const analysers: Array<{ fftSize: number; smoothingTimeConstant: number }> = [];
    class FakeContext {
      createAnalyser() {
        // Taken while begin opens the levels, right after startedAt is set. The fake clock stands
        // still between the two, so the loud half ends at 10 s of recording time.
        t0 = Date.now();
        const a = {
          fftSize: 0,
          smoothingTimeConstant: 0,
          frequencyBinCount: 128,
          // A byte of 200 in all 128 bins reads as 200 / 255, about 0.78; after 10 s the level is
          // 0.
          getByteFrequencyData: (arr: Uint8Array) => arr.fill(Date.now() - t0 < 10_000 ? 200 : 0),
        };
        analysers.push(a);
        return a;
      }
      createMediaStreamSource() {
        return { connect: () => undefined };
      }
      close() {
        return Promise.resolve();
      }
    }
    vi.stubGlobal('AudioContext', FakeContext);
    const voice = createVoiceRecorder(makeHost());
    await voice.startVoiceRecording();
    await vi.advanceTimersByTimeAsync(20_000);
    const bars = Array.from(document.querySelectorAll<HTMLElement>('#vr-bars .vr-bar')).map((b) => b.style.height);
    // The live bars show recent frames, by now all silent, and paintBars holds a level of 0 at the
    // 12% minimum.
    expect(new Set(bars)).toEqual(new Set(['12%']));
    const done = voice.stopAndSendVoice();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    const wave = sent[0][1].waveformData as number[];
    expect(analysers).toEqual([expect.objectContaining({ fftSize: 256, smoothingTimeConstant: 0.6 })]);
    // 20 s over 50 values is 0.4 s each, so the first 25 cover the loud 10 s. Values are scaled to
    // the loudest, which turns 0.78 into 1.
    expect(wave.slice(0, 25)).toEqual(new Array(25).fill(1));
    expect(wave.slice(25)).toEqual(new Array(25).fill(0));
  });

  it('a release under 500 ms shows the short-recording hint and sends nothing', async () => {
    const voice = createVoiceRecorder(makeHost());
    await voice.startVoiceRecording();
    await vi.advanceTimersByTimeAsync(300);
    // Can be awaited directly: 300 ms is below MIN_VOICE_MS, so it returns before waiting for a
    // file.
    await voice.stopAndSendVoice();
    expect(toasts).toEqual(['chat.voiceTooShort']);
    expect(sent).toEqual([]);
  });

  it.each([
    ['a cancel', (v: ReturnType<typeof createVoiceRecorder>) => v.cancelVoiceRecording()],
    ['a release', (v: ReturnType<typeof createVoiceRecorder>) => void v.stopAndSendVoice()],
  ])('%s while the microphone opens stops it once it opens, and nothing records', async (_name, end) => {
    let give: (s: FakeStream) => void = () => undefined;
    openMic = () =>
      new Promise((resolve) => {
        // Holds the microphone request open until the test hands over a stream, so the end can
        // fall in between.
        give = (s) => {
          opened.push(s);
          resolve(s);
        };
      });
    const voice = createVoiceRecorder(makeHost());
    const start = voice.startVoiceRecording();
    // Lets pending promises run, so the start gets past the permission step and getUserMedia has
    // replaced the empty give.
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.isVoiceActive()).toBe(true);
    end(voice);
    expect(voice.isVoiceActive()).toBe(false);
    // The end raised the generation, so the waiting start finds it is no longer current and stops
    // this stream. It never reaches begin, hence no activity at all.
    give(new FakeStream([new FakeTrack()]));
    await start;
    expect(opened[0].tracks[0].readyState).toBe('ended');
    expect([voice.isVoiceActive(), hidden('composer'), activity, sent]).toEqual([false, false, [], []]);
  });

  it('sends itself once at 5:00', async () => {
    const voice = createVoiceRecorder(makeHost());
    await voice.startVoiceRecording();
    // The 300th tick reaches MAX_VOICE_SECONDS and sends. The further 3 s let the file finish and
    // would reveal a second send from a surviving interval.
    await vi.advanceTimersByTimeAsync(300_000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toHaveLength(1);
    expect(voice.isVoiceActive()).toBe(false);
  });

  it('refuses a microphone whose tracks are all muted, the composer staying', async () => {
    openMic = async () => {
      const s = new FakeStream([new FakeTrack(true)]);
      opened.push(s);
      return s;
    };
    const voice = createVoiceRecorder(makeHost());
    await voice.startVoiceRecording();
    expect(toasts[0]).toMatch(/^Микрофон не выдаёт звук/);
    // The stream did open, so it has to be stopped; the composer stays because showRecording runs
    // only after the refusal check.
    expect([voice.isVoiceActive(), hidden('composer'), opened[0].tracks[0].readyState]).toEqual([
      false,
      false,
      'ended',
    ]);
  });

  // Status 'unknown' asks to try again, while the denied answer points to the system settings.
  it.each([
    [
      { granted: false, status: 'denied' },
      /^Нет доступа к микрофону\. Откройте «Системные настройки → Конфиденциальность/,
    ],
    [{ granted: false, status: 'unknown' }, /^Не удалось проверить доступ к микрофону/],
  ])('a refused permission %o shows its hint and opens nothing', async (answer, hint) => {
    vi.stubGlobal('zelto', { requestMicrophoneAccess: async () => answer });
    const voice = createVoiceRecorder(makeHost());
    await voice.startVoiceRecording();
    expect(toasts[0]).toMatch(hint);
    // The refusal returns before getUserMedia, and the start's finally clears the starting flag,
    // so a later start is not blocked.
    expect([opened.length, voice.isVoiceActive()]).toEqual([0, false]);
  });
});
