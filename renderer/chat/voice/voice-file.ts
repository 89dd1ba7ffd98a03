// The recorder's type and the file a voice recording is sent as.

export const RECORDER_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
  'audio/ogg',
  'audio/mp4',
];

interface RecorderClass {
  isTypeSupported?: (type: string) => boolean;
}

/** The first type the recorder supports; none (its default) when it supports none or cannot tell. */
export function pickRecorderType(recorder: RecorderClass | undefined): string | undefined {
  try {
    return RECORDER_TYPES.find((t) => recorder?.isTypeSupported?.(t) === true);
  } catch {
    // the engine's recorder
    return undefined;
  }
}

export function voiceExtension(type: string): string {
  if (type.includes('ogg')) return 'ogg';
  if (type.includes('mp4')) return 'm4a';
  return 'webm';
}

/** `voice_<ms>.<ext>`, typed as the recorder reported (`audio/webm` when it reported nothing). */
export function voiceFile(chunks: readonly Blob[], reportedType: string | undefined, now = Date.now()): File {
  const type = reportedType || 'audio/webm';
  return new File([new Blob(chunks as Blob[], { type })], `voice_${now}.${voiceExtension(type)}`, { type });
}
