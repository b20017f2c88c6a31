import type { InProcessTransport } from "../channels/in_process_transport";

/** Subscribes to the browser's language changes; returns how to stop. */
export type LanguageChangeSource = (listener: () => void) => () => void;

export function browserLanguageChanges(listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("languagechange", listener);
  return () => window.removeEventListener("languagechange", listener);
}

/**
 * Plays the host's part of the locale channel after start-up: whenever the browser's language
 * changes, the new first language is pushed to the app with "provideLocaleTag". An app that is
 * not listening yet simply misses the push, as it would on a phone.
 */
export function pushLocaleOnLanguageChange(
  transport: InProcessTransport,
  languages: () => readonly string[],
  changes: LanguageChangeSource = browserLanguageChanges,
): () => void {
  return changes(() => {
    const tag = languages()[0];
    if (tag === undefined) return;
    transport.callApp("quillmere.web3_wallet/locale", "provideLocaleTag", tag).catch(() => {});
  });
}
