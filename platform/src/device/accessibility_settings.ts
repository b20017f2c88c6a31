/** The platform's accessibility settings that the interface follows. */
export interface AccessibilitySettings {
  /** The system asks for no animations. */
  readonly disableAnimations: boolean;
  /** The system's text size as a factor of the normal size (1 = normal). */
  readonly textScaleFactor: number;
  /** The system asks for more contrast. */
  readonly highContrast: boolean;
}

/** Where the settings come from: the current ones, and a notice when they change. */
export interface AccessibilitySettingsSource {
  current(): AccessibilitySettings;
  /** Calls `listener` after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const defaultAccessibilitySettings: AccessibilitySettings = Object.freeze({
  disableAnimations: false,
  textScaleFactor: 1,
  highContrast: false,
});

type BrowserWindow = Pick<Window, "matchMedia" | "getComputedStyle" | "addEventListener" | "removeEventListener"> & {
  readonly document: Pick<Document, "createElement" | "body">;
};

function same(a: AccessibilitySettings, b: AccessibilitySettings): boolean {
  return (
    a.disableAnimations === b.disableAnimations &&
    a.textScaleFactor === b.textScaleFactor &&
    a.highContrast === b.highContrast
  );
}

/**
 * The browser's settings: reduced motion, the default font size (the text-size setting: the
 * size of "medium" against the normal 16 px, whatever the page's own styles say) and more
 * contrast. Changes of the media features notify; the text size is read again on resizes.
 */
export function browserAccessibilitySettings(win: BrowserWindow = window): AccessibilitySettingsSource {
  const media = (text: string) => (typeof win.matchMedia === "function" ? win.matchMedia(text) : null);
  const motion = media("(prefers-reduced-motion: reduce)");
  const contrast = media("(prefers-contrast: more)");
  const defaultFontSize = (): number => {
    const body = win.document.body;
    if (body == null) return 16;
    const probe = win.document.createElement("span");
    probe.style.fontSize = "medium";
    probe.style.position = "absolute";
    probe.style.visibility = "hidden";
    body.appendChild(probe);
    const size = Number.parseFloat(win.getComputedStyle(probe).fontSize);
    probe.remove();
    return Number.isFinite(size) && size > 0 ? size : 16;
  };
  const read = (): AccessibilitySettings => ({
    disableAnimations: motion?.matches ?? false,
    textScaleFactor: defaultFontSize() / 16,
    highContrast: contrast?.matches ?? false,
  });
  let settings = read();
  const listeners = new Set<() => void>();
  const update = () => {
    const next = read();
    if (same(settings, next)) return;
    settings = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    current: () => settings,
    subscribe(listener) {
      if (listeners.size === 0) {
        motion?.addEventListener("change", update);
        contrast?.addEventListener("change", update);
        win.addEventListener("resize", update);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        motion?.removeEventListener("change", update);
        contrast?.removeEventListener("change", update);
        win.removeEventListener("resize", update);
      };
    },
  };
}

/** Settings a host pushes (a native shell), or a test sets. */
export class HostAccessibilitySettings implements AccessibilitySettingsSource {
  private settings: AccessibilitySettings;
  private readonly listeners = new Set<() => void>();

  constructor(initial: Partial<AccessibilitySettings> = {}) {
    this.settings = { ...defaultAccessibilitySettings, ...initial };
  }

  current(): AccessibilitySettings {
    return this.settings;
  }

  set(change: Partial<AccessibilitySettings>): void {
    const next = { ...this.settings, ...change };
    if (same(this.settings, next)) return;
    this.settings = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let source: AccessibilitySettingsSource | null = null;

/** The process's settings: the browser's unless a host installed its own. */
export function accessibilitySettings(): AccessibilitySettingsSource {
  source ??= typeof window === "undefined" ? new HostAccessibilitySettings() : browserAccessibilitySettings(window);
  return source;
}

export function setAccessibilitySettings(next: AccessibilitySettingsSource | null): void {
  source = next;
}
