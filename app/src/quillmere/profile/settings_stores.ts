import { ArgumentError } from "@quillmere/foundation/argument_error";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { authTokenStorageOptions } from "../../core/security/auth_token_store";

export type ThemeMode = "system" | "light" | "dark";
export const fontSizes = [14, 16, 18, 20] as const;
export const keyboardLanguages = ["systemDefault", "simplifiedPinyin", "traditionalZhuyin", "english"] as const;
export type KeyboardLanguage = (typeof keyboardLanguages)[number];

export const settingsKeys = {
  fontSize: "quillmere.general.font_size.v1",
  theme: "quillmere.appearance.theme.v1",
  keyboardLanguage: "quillmere.keyboard.language.v1",
  chatWallpaper: "quillmere.chat.wallpaper.v1",
  enterToSend: "quillmere.keyboard.enter_to_send.v1",
} as const;

/** A setting value outside its choices, named as the setter names it. */
class SettingArgumentError extends ArgumentError {
  override readonly name = "ArgumentError";
  constructor(readonly argumentName: string) {
    super(`Invalid argument(s) (${argumentName})`);
  }
}

let storageSource: () => SecureStorage = secureStorage;

/** Tests hand in their own store. */
export function setSettingsStorageForTests(source: (() => SecureStorage) | null): void {
  storageSource = source ?? secureStorage;
}

/** An unreadable stored setting reads as missing: a broken key must not stop the app from starting. */
async function readSetting(key: string): Promise<string> {
  try {
    return (await storageSource().read(key, authTokenStorageOptions)) ?? "";
  } catch {
    return "";
  }
}

function writeSetting(key: string, value: string): Promise<void> {
  return storageSource().write(key, value, authTokenStorageOptions);
}

/** The last write of the Enter key, which the switch does not wait for. */
let pendingEnterWrite: Promise<unknown> = Promise.resolve();

/**
 * Whether Enter sends a message: on only for the stored text "true". A failed read fails. It
 * reads after the last write begun here, so a page that closes right after its switch was turned
 * reads what it showed.
 */
export async function readEnterToSend(): Promise<boolean> {
  await pendingEnterWrite;
  return (await storageSource().read(settingsKeys.enterToSend, authTokenStorageOptions)) === "true";
}

/** Stores whether Enter sends; the composer reads it when a conversation opens. */
export function writeEnterToSend(on: boolean): Promise<void> {
  const write = writeSetting(settingsKeys.enterToSend, on ? "true" : "false");
  pendingEnterWrite = write.catch(() => {});
  return write;
}

/** The app's text size: 14, 16, 18 or 20; every text scales by size / 16. */
export class FontSizeController extends ChangeNotifier {
  private static current: FontSizeController | null = null;
  static get instance(): FontSizeController {
    FontSizeController.current ??= new FontSizeController();
    return FontSizeController.current;
  }
  static resetForTests(): void {
    FontSizeController.current = null;
  }

  fontSize = 16;

  async load(): Promise<void> {
    const text = (await readSetting(settingsKeys.fontSize)).trim();
    const value = /^\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
    this.fontSize = (fontSizes as readonly number[]).includes(value) ? value : 16;
    this.notifyListeners();
  }

  async setFontSize(value: number): Promise<void> {
    if (!(fontSizes as readonly number[]).includes(value)) throw new SettingArgumentError("value");
    if (value === this.fontSize) return;
    this.fontSize = value;
    this.notifyListeners();
    await writeSetting(settingsKeys.fontSize, String(value));
  }
}

/** The theme mode: follow the system, light or dark. */
export class AppearanceController extends ChangeNotifier {
  private static current: AppearanceController | null = null;
  static get instance(): AppearanceController {
    AppearanceController.current ??= new AppearanceController();
    return AppearanceController.current;
  }
  static resetForTests(): void {
    AppearanceController.current = null;
  }

  themeMode: ThemeMode = "system";

  async load(): Promise<void> {
    const text = await readSetting(settingsKeys.theme);
    this.themeMode = text === "light" ? "light" : text === "dark" ? "dark" : "system";
    this.notifyListeners();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    this.notifyListeners();
    await writeSetting(settingsKeys.theme, mode);
  }
}

/** The keyboard's preferred input language; shown and stored only. */
export class KeyboardLanguageController extends ChangeNotifier {
  private static current: KeyboardLanguageController | null = null;
  static get instance(): KeyboardLanguageController {
    KeyboardLanguageController.current ??= new KeyboardLanguageController();
    return KeyboardLanguageController.current;
  }
  static resetForTests(): void {
    KeyboardLanguageController.current = null;
  }

  language: KeyboardLanguage = "systemDefault";

  async load(): Promise<void> {
    const text = await readSetting(settingsKeys.keyboardLanguage);
    this.language = (keyboardLanguages as readonly string[]).includes(text)
      ? (text as KeyboardLanguage)
      : "systemDefault";
    this.notifyListeners();
  }

  async select(value: string): Promise<void> {
    if (!(keyboardLanguages as readonly string[]).includes(value)) throw new SettingArgumentError("value");
    await writeSetting(settingsKeys.keyboardLanguage, value);
    this.language = value as KeyboardLanguage;
    this.notifyListeners();
  }
}

/** The chat wallpapers, in order, with the key of each label. */
export const chatWallpapers = Object.freeze({
  default: "settings.wallpaperDefault",
  deepBlue: "settings.wallpaperDeepBlue",
  darkPurple: "settings.wallpaperDarkPurple",
  darkGreen: "settings.wallpaperDarkGreen",
  black: "settings.wallpaperBlack",
} as const);
export type ChatWallpaperId = keyof typeof chatWallpapers;

const isWallpaperId = (text: string): text is ChatWallpaperId => Object.hasOwn(chatWallpapers, text);

/** The app-wide background of the conversation screen, read once per process. */
export class ChatWallpaper extends ChangeNotifier {
  private static current: ChatWallpaper | null = null;
  static get instance(): ChatWallpaper {
    ChatWallpaper.current ??= new ChatWallpaper();
    return ChatWallpaper.current;
  }
  static resetForTests(): void {
    ChatWallpaper.current = null;
  }

  private constructor() {
    super();
  }

  wallpaperId: ChatWallpaperId = "default";
  private loaded = false;
  private loadCount = 0;

  /** Reads the stored choice once; a failed read lets the next call read again. Never fails. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    this.loadCount += 1;
    const count = this.loadCount;
    let text: string | null;
    try {
      text = await storageSource().read(settingsKeys.chatWallpaper, authTokenStorageOptions);
    } catch {
      this.loaded = false;
      return;
    }
    if (count !== this.loadCount || text === null || !isWallpaperId(text)) return;
    this.wallpaperId = text;
    this.notifyListeners();
  }
}
