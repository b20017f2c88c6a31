import { probeAudioDuration, WebAudioRecorder } from "@quillmere/platform/audio/web_audio_recorder";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import type { VoiceRecorderServices } from "./chat_voice_record_send";

/** How long a clip in the app's file store lasts, read through an audio element; microseconds. */
export async function probeStoredClipDuration(path: string): Promise<number | null> {
  const bytes = await fileSystem().read(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "audio/mp4" }));
  try {
    return await probeAudioDuration(url);
  } finally {
    // The element has let go of the address once the probe answered.
    URL.revokeObjectURL(url);
  }
}

/** The browser's microphone and the app's file store. */
export function webVoiceRecorderServices(): VoiceRecorderServices {
  const files = fileSystem();
  return {
    facility: new WebAudioRecorder(files),
    files,
    probeDuration: probeStoredClipDuration,
  };
}
