import { type ShardFiles, TextLanguages } from "@quillmere/foundation/l10n/text_languages";
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import type { LanguageTables } from "@quillmere/foundation/l10n/text_tables";
import type accountParityEn from "./tables/account_parity/en.json";
import type appNoticesEn from "./tables/app_notices/en.json";
import type baseAEn from "./tables/base/a/en.json";
import type baseBEn from "./tables/base/b/en.json";
import type chatComposerParityEn from "./tables/chat_composer_parity/en.json";
import type chatContactsParityEn from "./tables/chat_contacts_parity/en.json";
import type chatInteractionEn from "./tables/chat_interaction/en.json";
import type chatVideoCaptureEn from "./tables/chat_video_capture/en.json";
import type dappExternalEn from "./tables/dapp_external/en.json";
import type discoverWalletParityEn from "./tables/discover_wallet_parity/en.json";
import type groupMessagePinEn from "./tables/group_message_pin/en.json";
import type meetingFloatingEn from "./tables/meeting_floating/en.json";
import type miniAppDiscoverEn from "./tables/mini_app_discover/en.json";
import type networkDiagnosticsEn from "./tables/network_diagnostics/en.json";
import type profileSettingsParityEn from "./tables/profile_settings_parity/en.json";

// Each language's files load on demand: the start-up step loads the active language and English
// (the base table that stands behind every language); another language loads when it is chosen.
//
// Every table's files come in two parts: the production build keeps in the first the texts the
// login page and the signed-in home draw (the keys their code names), and the rest in the later
// part, which loads once the first frame is drawn and before any page loaded on demand draws
// (`loadLaterTexts`). Elsewhere (the dev server, tests) the first part is the whole file and
// there is no later one.
//
// A language's part is one module holding every table's file of that language (`language_parts/`),
// so each language and part costs the start one loader instead of one per file.
type LanguagePart = () => Promise<Readonly<Record<string, unknown>>>;
const partOf =
  (load: () => Promise<{ readonly default: Readonly<Record<string, unknown>> }>): LanguagePart =>
  () =>
    load().then((module) => module.default);
const firstParts: Readonly<Record<SupportedLocaleTag, LanguagePart>> = {
  en: partOf(() => import("./language_parts/en_start")),
  "zh-Hans": partOf(() => import("./language_parts/zh_Hans_start")),
  "zh-Hant": partOf(() => import("./language_parts/zh_Hant_start")),
  ja: partOf(() => import("./language_parts/ja_start")),
  ko: partOf(() => import("./language_parts/ko_start")),
};
const laterParts: Readonly<Record<SupportedLocaleTag, LanguagePart>> = {
  en: partOf(() => import("./language_parts/en_later")),
  "zh-Hans": partOf(() => import("./language_parts/zh_Hans_later")),
  "zh-Hant": partOf(() => import("./language_parts/zh_Hant_later")),
  ja: partOf(() => import("./language_parts/ja_later")),
  ko: partOf(() => import("./language_parts/ko_later")),
};

/** The files of one table's folder in `parts` (its path under `tables/`), one loader per language. */
function folderFiles(parts: Readonly<Record<SupportedLocaleTag, LanguagePart>>, folder: string): ShardFiles {
  const files = (tag: SupportedLocaleTag) => {
    const path = `../tables/${folder}/${tag.replace("-", "_")}.json`;
    return async () => {
      const loaded = (await parts[tag]())[path];
      if (loaded === undefined) throw new Error(`No text file ${path}`);
      return loaded;
    };
  };
  return {
    en: files("en"),
    "zh-Hans": files("zh-Hans"),
    "zh-Hant": files("zh-Hant"),
    ja: files("ja"),
    ko: files("ko"),
  };
}

/** Set by the build that splits the tables: whatever the build's mode, the later parts load wherever the first parts hold only the start keys. */
const splitsTexts = import.meta.env.QUILLMERE_BASE_TEXT_PARTS === true;

/** The application's tables, loaded a language at a time. */
export const appTextLanguages = new TextLanguages();

/** Keys of the application's base table (both shards). */
export type AppBaseTextKey = keyof typeof baseAEn | keyof typeof baseBEn;

export type NetworkDiagnosticsTextKey = keyof typeof networkDiagnosticsEn;
export type DappExternalTextKey = keyof typeof dappExternalEn;
export type ChatContactsParityTextKey = keyof typeof chatContactsParityEn;
export type AccountParityTextKey = keyof typeof accountParityEn;
export type MiniAppDiscoverTextKey = keyof typeof miniAppDiscoverEn;
export type ChatInteractionTextKey = keyof typeof chatInteractionEn;
export type GroupMessagePinTextKey = keyof typeof groupMessagePinEn;
export type ChatVideoCaptureTextKey = keyof typeof chatVideoCaptureEn;
export type ProfileSettingsParityTextKey = keyof typeof profileSettingsParityEn;
export type ChatComposerParityTextKey = keyof typeof chatComposerParityEn;
export type DiscoverWalletParityTextKey = keyof typeof discoverWalletParityEn;
export type AppNoticesTextKey = keyof typeof appNoticesEn;
export type MeetingFloatingTextKey = keyof typeof meetingFloatingEn;

/** Every key the application's tables define; a key that no table defines fails to compile. */
export type AppTextKey =
  | AppBaseTextKey
  | NetworkDiagnosticsTextKey
  | DappExternalTextKey
  | ChatContactsParityTextKey
  | AccountParityTextKey
  | MiniAppDiscoverTextKey
  | ChatInteractionTextKey
  | GroupMessagePinTextKey
  | ChatVideoCaptureTextKey
  | ProfileSettingsParityTextKey
  | ChatComposerParityTextKey
  | DiscoverWalletParityTextKey
  | AppNoticesTextKey
  | MeetingFloatingTextKey;

/** The application's base table. */
// It is kept in two shard files per language for review; together they are one table.
export const appBaseTables: LanguageTables<AppBaseTextKey> = appTextLanguages.tableWithLaterShards<AppBaseTextKey>(
  [folderFiles(firstParts, "base/a"), folderFiles(firstParts, "base/b")],
  splitsTexts ? [folderFiles(laterParts, "base/a"), folderFiles(laterParts, "base/b")] : [],
);

/** A feature table of one folder, in its two parts. */
function featureTable<K extends string>(folder: string): LanguageTables<K> {
  return appTextLanguages.tableWithLaterShards<K>(
    [folderFiles(firstParts, folder)],
    splitsTexts ? [folderFiles(laterParts, folder)] : [],
  );
}

const besideLaterTexts: (() => Promise<unknown>)[] = [];

/** Adds what else the pages loaded on demand need before they draw (the later icon drawings) to `loadLaterTexts`. */
export function loadBesideLaterTexts(load: () => Promise<unknown>): void {
  besideLaterTexts.push(load);
}

/**
 * Loads the tables' later parts in every language loaded (and to be loaded), and what was added
 * beside them; at once once it is in.
 */
export function loadLaterTexts(): Promise<void> {
  return Promise.all([appTextLanguages.loadLater(), ...besideLaterTexts.map((load) => load())]).then(() => {});
}

/** Feature table: network diagnostics and the network overview card. */
export const networkDiagnosticsTables = featureTable<NetworkDiagnosticsTextKey>("network_diagnostics");

/** Feature table: external DApp pages and the DApp request sheets. */
export const dappExternalTables = featureTable<DappExternalTextKey>("dapp_external");

/** Feature table: the chat list, chat search, chat settings and contacts. */
export const chatContactsParityTables = featureTable<ChatContactsParityTextKey>("chat_contacts_parity");

/** Feature table: e-mail binding, privacy and reports. */
export const accountParityTables = featureTable<AccountParityTextKey>("account_parity");

/** Feature table: mini-app discovery. */
export const miniAppDiscoverTables = featureTable<MiniAppDiscoverTextKey>("mini_app_discover");

/** Feature table: chat interactions: selecting text, translated images, links. */
export const chatInteractionTables = featureTable<ChatInteractionTextKey>("chat_interaction");

/** Feature table: pinned group messages. */
export const groupMessagePinTables = featureTable<GroupMessagePinTextKey>("group_message_pin");

/** Feature table: video capture in chats. */
export const chatVideoCaptureTables = featureTable<ChatVideoCaptureTextKey>("chat_video_capture");

/** Feature table: profile, keyboard and settings. */
export const profileSettingsParityTables = featureTable<ProfileSettingsParityTextKey>("profile_settings_parity");

/** Feature table: the chat composer. */
export const chatComposerParityTables = featureTable<ChatComposerParityTextKey>("chat_composer_parity");

/** Feature table: scanning, mini apps and sending. */
export const discoverWalletParityTables = featureTable<DiscoverWalletParityTextKey>("discover_wallet_parity");

/** Feature table: the app's own notices, such as the line of an entry whose feature is not in this build yet. */
export const appNoticesTables = featureTable<AppNoticesTextKey>("app_notices");

/** Feature table: the floating meeting card. */
export const meetingFloatingTables = featureTable<MeetingFloatingTextKey>("meeting_floating");

/** The feature tables in merge order, after the base table. */
export const appFeatureTables: readonly LanguageTables[] = [
  networkDiagnosticsTables,
  dappExternalTables,
  chatContactsParityTables,
  accountParityTables,
  miniAppDiscoverTables,
  chatInteractionTables,
  groupMessagePinTables,
  chatVideoCaptureTables,
  profileSettingsParityTables,
  chatComposerParityTables,
  discoverWalletParityTables,
  appNoticesTables,
  meetingFloatingTables,
];
