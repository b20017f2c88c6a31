import type { TextLocale } from "@quillmere/foundation/l10n/text_locale";
import {
  joinTableShards,
  type LanguageTables,
  languageTables,
  selectTable,
  type TextTable,
} from "@quillmere/foundation/l10n/text_tables";
import accountParityEn from "./tables/account_parity/en.json";
import accountParityJa from "./tables/account_parity/ja.json";
import accountParityKo from "./tables/account_parity/ko.json";
import accountParityZhHans from "./tables/account_parity/zh_Hans.json";
import accountParityZhHant from "./tables/account_parity/zh_Hant.json";
import baseAEn from "./tables/base/a/en.json";
import baseAJa from "./tables/base/a/ja.json";
import baseAKo from "./tables/base/a/ko.json";
import baseAZhHans from "./tables/base/a/zh_Hans.json";
import baseAZhHant from "./tables/base/a/zh_Hant.json";
import baseBEn from "./tables/base/b/en.json";
import baseBJa from "./tables/base/b/ja.json";
import baseBKo from "./tables/base/b/ko.json";
import baseBZhHans from "./tables/base/b/zh_Hans.json";
import baseBZhHant from "./tables/base/b/zh_Hant.json";
import chatComposerParityEn from "./tables/chat_composer_parity/en.json";
import chatComposerParityJa from "./tables/chat_composer_parity/ja.json";
import chatComposerParityKo from "./tables/chat_composer_parity/ko.json";
import chatComposerParityZhHans from "./tables/chat_composer_parity/zh_Hans.json";
import chatComposerParityZhHant from "./tables/chat_composer_parity/zh_Hant.json";
import chatContactsParityEn from "./tables/chat_contacts_parity/en.json";
import chatContactsParityJa from "./tables/chat_contacts_parity/ja.json";
import chatContactsParityKo from "./tables/chat_contacts_parity/ko.json";
import chatContactsParityZhHans from "./tables/chat_contacts_parity/zh_Hans.json";
import chatContactsParityZhHant from "./tables/chat_contacts_parity/zh_Hant.json";
import chatInteractionEn from "./tables/chat_interaction/en.json";
import chatInteractionJa from "./tables/chat_interaction/ja.json";
import chatInteractionKo from "./tables/chat_interaction/ko.json";
import chatInteractionZhHans from "./tables/chat_interaction/zh_Hans.json";
import chatInteractionZhHant from "./tables/chat_interaction/zh_Hant.json";
import chatVideoCaptureEn from "./tables/chat_video_capture/en.json";
import chatVideoCaptureJa from "./tables/chat_video_capture/ja.json";
import chatVideoCaptureKo from "./tables/chat_video_capture/ko.json";
import chatVideoCaptureZhHans from "./tables/chat_video_capture/zh_Hans.json";
import chatVideoCaptureZhHant from "./tables/chat_video_capture/zh_Hant.json";
import dappExternalEn from "./tables/dapp_external/en.json";
import dappExternalJa from "./tables/dapp_external/ja.json";
import dappExternalKo from "./tables/dapp_external/ko.json";
import dappExternalZhHans from "./tables/dapp_external/zh_Hans.json";
import dappExternalZhHant from "./tables/dapp_external/zh_Hant.json";
import discoverWalletParityEn from "./tables/discover_wallet_parity/en.json";
import discoverWalletParityJa from "./tables/discover_wallet_parity/ja.json";
import discoverWalletParityKo from "./tables/discover_wallet_parity/ko.json";
import discoverWalletParityZhHans from "./tables/discover_wallet_parity/zh_Hans.json";
import discoverWalletParityZhHant from "./tables/discover_wallet_parity/zh_Hant.json";
import groupMessagePinEn from "./tables/group_message_pin/en.json";
import groupMessagePinJa from "./tables/group_message_pin/ja.json";
import groupMessagePinKo from "./tables/group_message_pin/ko.json";
import groupMessagePinZhHans from "./tables/group_message_pin/zh_Hans.json";
import groupMessagePinZhHant from "./tables/group_message_pin/zh_Hant.json";
import miniAppDiscoverEn from "./tables/mini_app_discover/en.json";
import miniAppDiscoverJa from "./tables/mini_app_discover/ja.json";
import miniAppDiscoverKo from "./tables/mini_app_discover/ko.json";
import miniAppDiscoverZhHans from "./tables/mini_app_discover/zh_Hans.json";
import miniAppDiscoverZhHant from "./tables/mini_app_discover/zh_Hant.json";
import networkDiagnosticsEn from "./tables/network_diagnostics/en.json";
import networkDiagnosticsJa from "./tables/network_diagnostics/ja.json";
import networkDiagnosticsKo from "./tables/network_diagnostics/ko.json";
import networkDiagnosticsZhHans from "./tables/network_diagnostics/zh_Hans.json";
import networkDiagnosticsZhHant from "./tables/network_diagnostics/zh_Hant.json";
import profileSettingsParityEn from "./tables/profile_settings_parity/en.json";
import profileSettingsParityJa from "./tables/profile_settings_parity/ja.json";
import profileSettingsParityKo from "./tables/profile_settings_parity/ko.json";
import profileSettingsParityZhHans from "./tables/profile_settings_parity/zh_Hans.json";
import profileSettingsParityZhHant from "./tables/profile_settings_parity/zh_Hant.json";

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
  | DiscoverWalletParityTextKey;

/** The application's base table. */
// It is kept in two shard files per language for review; together they are one table.
export const appBaseTables: LanguageTables<AppBaseTextKey> = joinTableShards<AppBaseTextKey>(
  languageTables({
    en: baseAEn,
    "zh-Hans": baseAZhHans,
    "zh-Hant": baseAZhHant,
    ja: baseAJa,
    ko: baseAKo,
  }),
  languageTables({
    en: baseBEn,
    "zh-Hans": baseBZhHans,
    "zh-Hant": baseBZhHant,
    ja: baseBJa,
    ko: baseBKo,
  }),
);

/** Feature table: network diagnostics and the network overview card. */
export const networkDiagnosticsTables = languageTables<NetworkDiagnosticsTextKey>({
  en: networkDiagnosticsEn,
  "zh-Hans": networkDiagnosticsZhHans,
  "zh-Hant": networkDiagnosticsZhHant,
  ja: networkDiagnosticsJa,
  ko: networkDiagnosticsKo,
});

export function networkDiagnosticsLocalizationsForLocale(locale: TextLocale): TextTable<NetworkDiagnosticsTextKey> {
  return selectTable(networkDiagnosticsTables, locale);
}

/** Feature table: external DApp pages and the DApp request sheets. */
export const dappExternalTables = languageTables<DappExternalTextKey>({
  en: dappExternalEn,
  "zh-Hans": dappExternalZhHans,
  "zh-Hant": dappExternalZhHant,
  ja: dappExternalJa,
  ko: dappExternalKo,
});

export function dappExternalLocalizationsForLocale(locale: TextLocale): TextTable<DappExternalTextKey> {
  return selectTable(dappExternalTables, locale);
}

/** Feature table: the chat list, chat search, chat settings and contacts. */
export const chatContactsParityTables = languageTables<ChatContactsParityTextKey>({
  en: chatContactsParityEn,
  "zh-Hans": chatContactsParityZhHans,
  "zh-Hant": chatContactsParityZhHant,
  ja: chatContactsParityJa,
  ko: chatContactsParityKo,
});

export function chatContactsParityLocalizationsForLocale(locale: TextLocale): TextTable<ChatContactsParityTextKey> {
  return selectTable(chatContactsParityTables, locale);
}

/** Feature table: e-mail binding, privacy and reports. */
export const accountParityTables = languageTables<AccountParityTextKey>({
  en: accountParityEn,
  "zh-Hans": accountParityZhHans,
  "zh-Hant": accountParityZhHant,
  ja: accountParityJa,
  ko: accountParityKo,
});

export function accountParityLocalizationsForLocale(locale: TextLocale): TextTable<AccountParityTextKey> {
  return selectTable(accountParityTables, locale);
}

/** Feature table: mini-app discovery. */
export const miniAppDiscoverTables = languageTables<MiniAppDiscoverTextKey>({
  en: miniAppDiscoverEn,
  "zh-Hans": miniAppDiscoverZhHans,
  "zh-Hant": miniAppDiscoverZhHant,
  ja: miniAppDiscoverJa,
  ko: miniAppDiscoverKo,
});

export function miniAppDiscoverLocalizationsForLocale(locale: TextLocale): TextTable<MiniAppDiscoverTextKey> {
  return selectTable(miniAppDiscoverTables, locale);
}

/** Feature table: chat interactions: selecting text, translated images, links. */
export const chatInteractionTables = languageTables<ChatInteractionTextKey>({
  en: chatInteractionEn,
  "zh-Hans": chatInteractionZhHans,
  "zh-Hant": chatInteractionZhHant,
  ja: chatInteractionJa,
  ko: chatInteractionKo,
});

export function chatInteractionLocalizationsForLocale(locale: TextLocale): TextTable<ChatInteractionTextKey> {
  return selectTable(chatInteractionTables, locale);
}

/** Feature table: pinned group messages. */
export const groupMessagePinTables = languageTables<GroupMessagePinTextKey>({
  en: groupMessagePinEn,
  "zh-Hans": groupMessagePinZhHans,
  "zh-Hant": groupMessagePinZhHant,
  ja: groupMessagePinJa,
  ko: groupMessagePinKo,
});

export function groupMessagePinLocalizationsForLocale(locale: TextLocale): TextTable<GroupMessagePinTextKey> {
  return selectTable(groupMessagePinTables, locale);
}

/** Feature table: video capture in chats. */
export const chatVideoCaptureTables = languageTables<ChatVideoCaptureTextKey>({
  en: chatVideoCaptureEn,
  "zh-Hans": chatVideoCaptureZhHans,
  "zh-Hant": chatVideoCaptureZhHant,
  ja: chatVideoCaptureJa,
  ko: chatVideoCaptureKo,
});

export function chatVideoCaptureLocalizationsForLocale(locale: TextLocale): TextTable<ChatVideoCaptureTextKey> {
  return selectTable(chatVideoCaptureTables, locale);
}

/** Feature table: profile, keyboard and settings. */
export const profileSettingsParityTables = languageTables<ProfileSettingsParityTextKey>({
  en: profileSettingsParityEn,
  "zh-Hans": profileSettingsParityZhHans,
  "zh-Hant": profileSettingsParityZhHant,
  ja: profileSettingsParityJa,
  ko: profileSettingsParityKo,
});

export function profileSettingsParityLocalizationsForLocale(
  locale: TextLocale,
): TextTable<ProfileSettingsParityTextKey> {
  return selectTable(profileSettingsParityTables, locale);
}

/** Feature table: the chat composer. */
export const chatComposerParityTables = languageTables<ChatComposerParityTextKey>({
  en: chatComposerParityEn,
  "zh-Hans": chatComposerParityZhHans,
  "zh-Hant": chatComposerParityZhHant,
  ja: chatComposerParityJa,
  ko: chatComposerParityKo,
});

export function chatComposerParityLocalizationsForLocale(locale: TextLocale): TextTable<ChatComposerParityTextKey> {
  return selectTable(chatComposerParityTables, locale);
}

/** Feature table: scanning, mini apps and sending. */
export const discoverWalletParityTables = languageTables<DiscoverWalletParityTextKey>({
  en: discoverWalletParityEn,
  "zh-Hans": discoverWalletParityZhHans,
  "zh-Hant": discoverWalletParityZhHant,
  ja: discoverWalletParityJa,
  ko: discoverWalletParityKo,
});

export function discoverWalletParityLocalizationsForLocale(locale: TextLocale): TextTable<DiscoverWalletParityTextKey> {
  return selectTable(discoverWalletParityTables, locale);
}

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
];
