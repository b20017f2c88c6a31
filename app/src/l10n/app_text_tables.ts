import { shardFiles, TextLanguages } from "@quillmere/foundation/l10n/text_languages";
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
const baseFirstPart = import.meta.glob("./tables/base/*/*.json", { query: "?raw&part=start", import: "default" });
const baseLaterPart = import.meta.glob("./tables/base/*/*.json", { query: "?raw&part=later", import: "default" });
const featureFirstPart = import.meta.glob(["./tables/**/*.json", "!./tables/base/**"], {
  query: "?raw&part=start",
  import: "default",
});
const featureLaterPart = import.meta.glob(["./tables/**/*.json", "!./tables/base/**"], {
  query: "?raw&part=later",
  import: "default",
});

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
  [shardFiles(baseFirstPart, "./tables/base/a"), shardFiles(baseFirstPart, "./tables/base/b")],
  splitsTexts ? [shardFiles(baseLaterPart, "./tables/base/a"), shardFiles(baseLaterPart, "./tables/base/b")] : [],
);

/** A feature table of one folder, in its two parts. */
function featureTable<K extends string>(folder: string): LanguageTables<K> {
  return appTextLanguages.tableWithLaterShards<K>(
    [shardFiles(featureFirstPart, folder)],
    splitsTexts ? [shardFiles(featureLaterPart, folder)] : [],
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
export const networkDiagnosticsTables = featureTable<NetworkDiagnosticsTextKey>("./tables/network_diagnostics");

/** Feature table: external DApp pages and the DApp request sheets. */
export const dappExternalTables = featureTable<DappExternalTextKey>("./tables/dapp_external");

/** Feature table: the chat list, chat search, chat settings and contacts. */
export const chatContactsParityTables = featureTable<ChatContactsParityTextKey>("./tables/chat_contacts_parity");

/** Feature table: e-mail binding, privacy and reports. */
export const accountParityTables = featureTable<AccountParityTextKey>("./tables/account_parity");

/** Feature table: mini-app discovery. */
export const miniAppDiscoverTables = featureTable<MiniAppDiscoverTextKey>("./tables/mini_app_discover");

/** Feature table: chat interactions: selecting text, translated images, links. */
export const chatInteractionTables = featureTable<ChatInteractionTextKey>("./tables/chat_interaction");

/** Feature table: pinned group messages. */
export const groupMessagePinTables = featureTable<GroupMessagePinTextKey>("./tables/group_message_pin");

/** Feature table: video capture in chats. */
export const chatVideoCaptureTables = featureTable<ChatVideoCaptureTextKey>("./tables/chat_video_capture");

/** Feature table: profile, keyboard and settings. */
export const profileSettingsParityTables = featureTable<ProfileSettingsParityTextKey>(
  "./tables/profile_settings_parity",
);

/** Feature table: the chat composer. */
export const chatComposerParityTables = featureTable<ChatComposerParityTextKey>("./tables/chat_composer_parity");

/** Feature table: scanning, mini apps and sending. */
export const discoverWalletParityTables = featureTable<DiscoverWalletParityTextKey>("./tables/discover_wallet_parity");

/** Feature table: the app's own notices, such as the line of an entry whose feature is not in this build yet. */
export const appNoticesTables = featureTable<AppNoticesTextKey>("./tables/app_notices");

/** Feature table: the floating meeting card. */
export const meetingFloatingTables = featureTable<MeetingFloatingTextKey>("./tables/meeting_floating");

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
