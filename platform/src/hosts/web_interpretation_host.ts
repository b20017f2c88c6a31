import { type HostRegistry, methodTable } from "../channels/host_registry";
import { PlatformException } from "../channels/platform_exception";

export const interpretationChannelName = "quillmere.client/meeting_interpretation";

export type InterpretationSpeechLanguage = "zh-CN" | "en-US";

/** Something that speaks a text aloud on this device. */
export interface SpeechEngine {
  /** Whether it has a voice to speak with. */
  available(): Promise<boolean>;
  /** Resolves when the text has been spoken; rejects when speaking it failed. */
  speak(text: string, language: InterpretationSpeechLanguage, volume: number): Promise<void>;
  /** Stops speaking and drops whatever it still holds. */
  stop(): void;
}

/** The part of the Web Speech API the host uses. */
export interface WebSpeechSynthesis {
  getVoices(): readonly { readonly lang: string }[];
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  addEventListener(type: "voiceschanged", listener: () => void): void;
  removeEventListener(type: "voiceschanged", listener: () => void): void;
}

/** How long a browser may take to list its voices the first time. */
const voicesWaitMs = 500;

function fail(code: string, message?: string): never {
  throw new PlatformException({ code, message: message ?? code });
}

/** The browser's own speech synthesis; only a browser that has voices can speak. */
export function webSpeechEngine(
  synthesis: WebSpeechSynthesis | null = (globalThis as { speechSynthesis?: WebSpeechSynthesis }).speechSynthesis ??
    null,
  makeUtterance: (text: string) => SpeechSynthesisUtterance = (text) => new SpeechSynthesisUtterance(text),
): SpeechEngine {
  const voices = async () => {
    if (synthesis === null) return [];
    const now = synthesis.getVoices();
    if (now.length > 0) return now;
    // Browsers list their voices a moment after the page asks for the first time.
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener("voiceschanged", done);
        resolve();
      };
      const timer = setTimeout(done, voicesWaitMs);
      synthesis.addEventListener("voiceschanged", done);
    });
    return synthesis.getVoices();
  };
  return {
    available: async () => (await voices()).length > 0,
    speak: (text, language, volume) =>
      new Promise<void>((resolve, reject) => {
        if (synthesis === null) {
          reject(new PlatformException({ code: "unavailable", message: "no speech synthesis" }));
          return;
        }
        const utterance = makeUtterance(text);
        utterance.lang = language;
        utterance.volume = volume;
        const prefix = language.slice(0, 2).toLowerCase();
        const voice = synthesis.getVoices().find((v) => v.lang.toLowerCase().startsWith(prefix));
        if (voice !== undefined) utterance.voice = voice as SpeechSynthesisVoice;
        utterance.onend = () => resolve();
        utterance.onerror = (event) =>
          reject(new PlatformException({ code: "speak_failed", message: event.error ?? "speech failed" }));
        synthesis.speak(utterance);
      }),
    stop: () => synthesis?.cancel(),
  };
}

interface SpeakArgs {
  readonly text: string;
  readonly language: InterpretationSpeechLanguage;
  readonly volume: number;
}

function readSpeakArgs(args: unknown): SpeakArgs {
  if (typeof args !== "object" || args === null || Array.isArray(args)) fail("invalid_arguments");
  const { text, language, volume } = args as Record<string, unknown>;
  if (typeof text !== "string" || text.length > 10_000) fail("invalid_arguments", "text");
  if (language !== "zh-CN" && language !== "en-US") fail("invalid_arguments", "language");
  if (typeof volume !== "number" || !Number.isFinite(volume) || volume < 0 || volume > 1)
    fail("invalid_arguments", "volume");
  return { text, language, volume };
}

export interface WebInterpretationHostOptions {
  /** The engines to try, in order; the first that has a voice speaks. */
  readonly engines: readonly (() => Promise<SpeechEngine | null>)[];
}

/**
 * Answers the interpretation channel with the first engine that can speak: the browser's own
 * voices, else the ones the host was given. An engine that cannot load counts as unavailable.
 */
export function registerWebInterpretationHost(into: HostRegistry, options: WebInterpretationHostOptions): void {
  let chosen: SpeechEngine | null = null;
  const choose = async (): Promise<SpeechEngine | null> => {
    for (const load of options.engines) {
      try {
        const engine = await load();
        if (engine !== null && (await engine.available())) return engine;
      } catch {
        // An engine that cannot load leaves the next one to try.
      }
    }
    return null;
  };
  into.register(
    interpretationChannelName,
    methodTable({
      available: async () => {
        chosen = await choose();
        return chosen !== null;
      },
      speak: async (args) => {
        const { text, language, volume } = readSpeakArgs(args);
        chosen ??= await choose();
        if (chosen === null) fail("unavailable", "speech synthesis not ready");
        await chosen.speak(text, language, volume);
        return true;
      },
      stop: () => {
        chosen?.stop();
        return null;
      },
    }),
  );
}
