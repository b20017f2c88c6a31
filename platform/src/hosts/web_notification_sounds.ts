import type { NotificationSoundId } from "./web_push_types";

/** One tone of a sound: its pitch (Hz), length (s), and the wave that makes it. */
interface Tone {
  readonly hz: number;
  readonly seconds: number;
  readonly wave: OscillatorType;
}

/** The short sounds the host ships, each a few tones drawn with Web Audio. */
export const notificationSounds: Readonly<Record<NotificationSoundId, readonly Tone[]>> = {
  default: [
    { hz: 880, seconds: 0.11, wave: "sine" },
    { hz: 660, seconds: 0.16, wave: "sine" },
  ],
  crisp: [
    { hz: 1568, seconds: 0.05, wave: "triangle" },
    { hz: 2093, seconds: 0.07, wave: "triangle" },
  ],
  soft: [{ hz: 523, seconds: 0.3, wave: "sine" }],
  electronic: [
    { hz: 740, seconds: 0.07, wave: "square" },
    { hz: 988, seconds: 0.07, wave: "square" },
    { hz: 1245, seconds: 0.09, wave: "square" },
  ],
};

let context: AudioContext | null = null;

/** Plays a notification sound; where the page may not play audio yet, nothing is heard. */
export function playWebNotificationSound(id: NotificationSoundId): void {
  const Context = globalThis.AudioContext;
  if (Context === undefined) return;
  context ??= new Context();
  const audio = context;
  void audio.resume?.().catch(() => {});
  let at = audio.currentTime + 0.01;
  for (const tone of notificationSounds[id]) {
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = tone.wave;
    oscillator.frequency.value = tone.hz;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(tone.wave === "square" ? 0.05 : 0.18, at + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + tone.seconds);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(at);
    oscillator.stop(at + tone.seconds + 0.02);
    at += tone.seconds;
  }
}
