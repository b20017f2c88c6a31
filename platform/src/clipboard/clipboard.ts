/** The system clipboard, for plain text. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}

/** The browser's asynchronous clipboard; fails where the page may not use it. */
export const browserClipboard: Clipboard = {
  async setText(text) {
    if (typeof navigator === "undefined" || navigator.clipboard === undefined) {
      throw new Error("This browser offers no clipboard");
    }
    await navigator.clipboard.writeText(text);
  },
  async getText() {
    if (typeof navigator === "undefined" || navigator.clipboard === undefined) return null;
    return navigator.clipboard.readText();
  },
};

/** A clipboard in memory, for tests and hosts without one. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string | null> {
    return this.text;
  }
}

let current: Clipboard | null = null;

/** The clipboard the app uses: the browser's where there is one, else one in memory. */
export function clipboard(): Clipboard {
  current ??=
    typeof navigator !== "undefined" && navigator.clipboard !== undefined ? browserClipboard : new MemoryClipboard();
  return current;
}

export function setClipboard(next: Clipboard): void {
  current = next;
}

export function resetClipboard(): void {
  current = null;
}
