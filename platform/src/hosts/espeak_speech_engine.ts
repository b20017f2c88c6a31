/*
 * Speaks text through the page's audio with a synthesizer that runs in the page itself. Loading
 * fetches the voice data and builds one worker; the returned engine's methods share that worker,
 * an audio context made at the first sound, and the set of sounds now playing. Speaking
 * synthesizes the whole text before any of it plays, and its promise settles when the sound ends
 * or is stopped.
 */
import espeakFactory from "@echogarden/espeak-ng-emscripten";
import espeakDataUrl from "@echogarden/espeak-ng-emscripten/espeak-ng.data?url";
import type { InterpretationSpeechLanguage, SpeechEngine } from "./web_interpretation_host";

/** The synthesizer's voice for each language the interpretation speaks. */
const espeakVoices: Record<InterpretationSpeechLanguage, string> = { "en-US": "en-us", "zh-CN": "cmn" };

interface Playing {
  readonly source: AudioBufferSourceNode;
  readonly done: () => void;
}

/**
 * A speech synthesizer whose voices ship inside its package, played through the page's audio.
 * Development builds only: it speaks where the browser has no voices of its own.
 */
export async function loadEspeakSpeechEngine(): Promise<SpeechEngine> {
  const response = await fetch(espeakDataUrl);
  if (!response.ok) throw new Error(`speech data ${response.status}`);
  const data = await response.arrayBuffer();
  // The factory takes the data from a synchronous callback, so the download has to be complete
  // before this call.
  const module = await espeakFactory({ getPreloadedPackage: () => data });
  const worker = new module.eSpeakNGWorker();
  const sampleRate = worker.get_samplerate();
  let context: AudioContext | null = null;
  const playing = new Set<Playing>();

  const synthesize = (text: string, language: InterpretationSpeechLanguage): Float32Array<ArrayBuffer> => {
    worker.set_voice("", espeakVoices[language], 0, 0, 0);
    const chunks: Int16Array[] = [];
    worker.synthesize(text, (samples) => {
      if (samples !== null && samples.length > 0) chunks.push(samples);
      return false;
    });
    const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const out = new Float32Array(length);
    let at = 0;
    for (const chunk of chunks) {
      // Signed 16-bit samples span -32768 to 32767, so this division keeps them from -1 to just
      // under 1: 16384 becomes 0.5.
      for (let i = 0; i < chunk.length; i++) out[at + i] = (chunk[i] ?? 0) / 32768;
      at += chunk.length;
    }
    return out;
  };

  return {
    available: async () => typeof AudioContext !== "undefined",
    speak: async (text, language, volume) => {
      const samples = synthesize(text, language);
      if (samples.length === 0) return;
      context ??= new AudioContext();
      if (context.state === "suspended") await context.resume().catch(() => {});
      const buffer = context.createBuffer(1, samples.length, sampleRate);
      buffer.copyToChannel(samples, 0);
      const source = context.createBufferSource();
      source.buffer = buffer;
      const gain = context.createGain();
      gain.gain.value = volume;
      source.connect(gain).connect(context.destination);
      await new Promise<void>((resolve) => {
        const entry: Playing = {
          source,
          done: () => {
            playing.delete(entry);
            resolve();
          },
        };
        playing.add(entry);
        source.onended = entry.done;
        source.start();
      });
    },
    stop: () => {
      for (const entry of [...playing]) {
        try {
          entry.source.stop();
        } catch {
          // A source that never started has nothing to stop.
        }
        // Settles the waiting speak call now instead of at the ended event. When that event runs
        // done again, nothing changes: the entry is already gone and the promise already settled.
        entry.done();
      }
    },
  };
}
