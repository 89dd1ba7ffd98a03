// macOS media access: the system's microphone permission. Other systems have no such question; the
// model stands in for macOS in tests.

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface MediaAccess {
  status(media: 'microphone'): MediaAccessStatus;
  /** shows the system's prompt and answers whether access was allowed */
  ask(media: 'microphone'): Promise<boolean>;
}

export class MediaAccessModel implements MediaAccess {
  current: MediaAccessStatus = 'not-determined';
  /** the user's answer to the prompt */
  answer = true;
  prompts = 0;
  fail: Error | null = null;

  status(): MediaAccessStatus {
    if (this.fail) throw this.fail;
    return this.current;
  }
  async ask(): Promise<boolean> {
    this.prompts++;
    this.current = this.answer ? 'granted' : 'denied';
    return this.answer;
  }
}

let current: MediaAccess | null = null;

export function mediaAccess(): MediaAccess {
  if (!current) current = new MediaAccessModel();
  return current;
}

export function useMediaAccess(impl: MediaAccess | null): void {
  current = impl;
}
