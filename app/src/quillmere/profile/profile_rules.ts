import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import type { FeatureSwitches } from "../config/feature_switches";

/** The backdrop's height in logical pixels before snapping to device pixels. */
export const profileBackdropHeight = 458;

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value);
}

function firstText(data: JsonObject | null, ...keys: string[]): string | null {
  if (data === null) return null;
  for (const key of keys) {
    const value = data[key];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return null;
}

/** The user's public VyRan ID, trimmed; "" when the record has none. */
export function profileVyRanId(data: JsonObject | null): string {
  return firstText(data, "vy_ran_id")?.trim() ?? "";
}

/** The backend user id, else the sign-in result's; none when neither has one. */
export function profileUserId(data: JsonObject | null, signedInUserId: string | null | undefined): string | null {
  return firstText(data, "user_id", "userId") ?? (signedInUserId || null);
}

export function profileBio(data: JsonObject | null): string {
  return firstText(data, "bio", "note")?.trim() ?? "";
}

export function profileAvatarReference(data: JsonObject | null): string | null {
  return firstText(data, "avatar_url", "avatarUrl");
}

export interface ProfileNameSources {
  readonly data: JsonObject | null;
  readonly signedInNickname: string | null | undefined;
  readonly accountEmail: string | null | undefined;
}

/**
 * The name the header shows: the first non-blank of the record's nickname, the sign-in result's
 * nickname, the public id, the record's e-mail and the account e-mail; "QuillMere" without any.
 */
export function profileDisplayName({ data, signedInNickname, accountEmail }: ProfileNameSources): string {
  const candidates = [
    firstText(data, "nickname"),
    signedInNickname,
    profileVyRanId(data),
    firstText(data, "email"),
    accountEmail,
  ];
  for (const candidate of candidates) {
    const trimmed = candidate?.trim() ?? "";
    if (trimmed !== "") return trimmed;
  }
  return "QuillMere";
}

/** The backdrop's scale for a scroll offset: only a pull past the top enlarges it, up to 1.5. */
export function profileBackdropScale(offsetY: number): number {
  if (offsetY >= 0) return 1;
  return Math.min(1.5, Math.max(1, 1 - offsetY / profileBackdropHeight));
}

/** The backdrop height snapped to whole device pixels. */
export function profileBackdropSnappedHeight(devicePixelRatio: number): number {
  return Math.round(devicePixelRatio * profileBackdropHeight) / devicePixelRatio;
}

export type ProfileEntry =
  | "wallet"
  | "membership"
  | "accountSecurity"
  | "privacy"
  | "notifications"
  | "settings"
  | "permissions"
  | "reziruDefaultWallet"
  | "feedback"
  | "aboutUs"
  | "help"
  | "referral"
  | "recordings"
  | "transcripts"
  | "recordingDownloads";

export interface ProfileEntryRow {
  readonly entry: ProfileEntry;
  readonly titleKey: string;
  readonly english: string;
  /** The row's artwork asset name, or null for the entry's icon. */
  readonly artwork: string | null;
}

/** The key of the default-wallet row's title; null leaves the row out. */
export function reziruDefaultWalletTitleKey(switches: FeatureSwitches): { key: string; english: string } | null {
  if (switches.redPacketOpened && switches.transferOpened) {
    return { key: "profile.reziruDefaultWallet", english: "Default Wallet for Red Packets & Transfers" };
  }
  if (switches.redPacketOpened) {
    return { key: "profile.reziruRedPacketDefaultWallet", english: "Default Wallet for Red Packets" };
  }
  if (switches.transferOpened) {
    return { key: "profile.reziruTransferDefaultWallet", english: "Default Wallet for Transfers" };
  }
  return null;
}

/** The "Settings" section's rows for the switches and the presentation, in order. */
export function profileSettingsRows(switches: FeatureSwitches, ios: boolean): ProfileEntryRow[] {
  const rows: ProfileEntryRow[] = [
    {
      entry: "accountSecurity",
      titleKey: "profile.accountSecurity",
      english: "Account & Security",
      artwork: "profile_account_security",
    },
    { entry: "privacy", titleKey: "privacy.title", english: "Privacy", artwork: "profile_privacy.svg" },
    { entry: "notifications", titleKey: "profile.notifications", english: "Notifications", artwork: "profile_notify" },
    { entry: "settings", titleKey: "profile.settings", english: "Settings", artwork: "profile_general" },
    {
      entry: "permissions",
      titleKey: "profile.permissions",
      english: "Permissions",
      artwork: "profile_permissions.svg",
    },
  ];
  const wallet = reziruDefaultWalletTitleKey(switches);
  if (wallet !== null) {
    rows.push({ entry: "reziruDefaultWallet", titleKey: wallet.key, english: wallet.english, artwork: null });
  }
  rows.push(
    { entry: "recordings", titleKey: "profile.myRecordings", english: "My recordings", artwork: null },
    { entry: "transcripts", titleKey: "profile.myTranscripts", english: "My transcripts", artwork: null },
  );
  if (ios) {
    rows.push({
      entry: "recordingDownloads",
      titleKey: "profile.downloadManager",
      english: "Download manager",
      artwork: null,
    });
  }
  return rows;
}

/** The "Help & About" section's rows. */
export const profileHelpRows: readonly ProfileEntryRow[] = [
  { entry: "feedback", titleKey: "profile.feedback", english: "Feedback", artwork: "profile_feedback.svg" },
  { entry: "aboutUs", titleKey: "profile.aboutUs", english: "About Us", artwork: "profile_about_us" },
  { entry: "help", titleKey: "profile.helpCenter", english: "Help Center", artwork: "profile_help" },
  { entry: "referral", titleKey: "profile.enterInviteCode", english: "Enter Invitation Code", artwork: null },
];
