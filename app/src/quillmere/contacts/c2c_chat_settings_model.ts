import { isBotUser } from "../im/session/bot_user";

/** The official accounts, by user id and by public id; their card is never offered for sharing. */
export const officialAccountIds: readonly string[] = ["officialsupport", "pr_4IIE"];

export const C2CQuickAction = {
  message: "message",
  voiceCall: "voiceCall",
  videoCall: "videoCall",
  mute: "mute",
  pin: "pin",
} as const;
export type C2CQuickAction = (typeof C2CQuickAction)[keyof typeof C2CQuickAction];

export const C2CInfoRow = {
  remark: "remark",
  moments: "moments",
  searchHistory: "searchHistory",
  shareContactCard: "shareContactCard",
  blacklist: "blacklist",
} as const;
export type C2CInfoRow = (typeof C2CInfoRow)[keyof typeof C2CInfoRow];

export const C2CDangerRow = {
  clearHistory: "clearHistory",
  deleteContact: "deleteContact",
  report: "report",
} as const;
export type C2CDangerRow = (typeof C2CDangerRow)[keyof typeof C2CDangerRow];

/** What the friend page did to the conversation, reported back to the chat screen. */
export const C2CChatSettingsOutcome = {
  historyCleared: "historyCleared",
  contactDeleted: "contactDeleted",
} as const;
export type C2CChatSettingsOutcome = (typeof C2CChatSettingsOutcome)[keyof typeof C2CChatSettingsOutcome];

/** Which parts the friend page shows. */
export interface C2CLayoutFlags {
  readonly showActionBar: boolean;
  readonly showAddButton: boolean;
  readonly showDangerRows: boolean;
  readonly showInfoCard: boolean;
  /** Quick actions shown to a stranger: no message action, and every tap asks to add first. */
  readonly actionsNeedContact: boolean;
  readonly materialLook: boolean;
}

/** The page's layout for the user shown, its relation and the look. */
export function c2cLayoutFlags(input: {
  readonly ownPage: boolean;
  readonly isFriend: boolean;
  readonly userId: string;
  readonly materialLook: boolean;
}): C2CLayoutFlags {
  if (input.ownPage) {
    return {
      showActionBar: false,
      showAddButton: false,
      showDangerRows: false,
      showInfoCard: true,
      actionsNeedContact: false,
      materialLook: false,
    };
  }
  if (input.isFriend || isBotUser(input.userId)) {
    return {
      showActionBar: true,
      showAddButton: false,
      showDangerRows: true,
      showInfoCard: true,
      actionsNeedContact: false,
      materialLook: input.materialLook,
    };
  }
  return {
    showActionBar: input.materialLook,
    showAddButton: true,
    showDangerRows: true,
    showInfoCard: false,
    actionsNeedContact: input.materialLook,
    materialLook: input.materialLook,
  };
}

/** True for the actions the page runs only for a friend. */
export function c2cActionNeedsFriend(action: C2CQuickAction | C2CInfoRow): boolean {
  return action === C2CQuickAction.mute || action === C2CQuickAction.pin || action === C2CInfoRow.moments;
}

export function c2cQuickActions(actionsNeedContact: boolean, userId: string): C2CQuickAction[] {
  const actions: C2CQuickAction[] = [];
  if (!actionsNeedContact) actions.push(C2CQuickAction.message);
  if (!isBotUser(userId)) actions.push(C2CQuickAction.voiceCall, C2CQuickAction.videoCall);
  actions.push(C2CQuickAction.mute, C2CQuickAction.pin);
  return actions;
}

export function c2cInfoRows(mayShareContactCard: boolean, isFriend: boolean): C2CInfoRow[] {
  const rows: C2CInfoRow[] = [C2CInfoRow.remark, C2CInfoRow.moments, C2CInfoRow.searchHistory];
  if (mayShareContactCard) rows.push(C2CInfoRow.shareContactCard);
  if (isFriend) rows.push(C2CInfoRow.blacklist);
  return rows;
}

export function c2cDangerRows(mayReport: boolean, isFriend: boolean, userId: string): C2CDangerRow[] {
  const rows: C2CDangerRow[] = [C2CDangerRow.clearHistory];
  const bot = isBotUser(userId);
  if (!bot && isFriend) rows.push(C2CDangerRow.deleteContact);
  if (!bot && mayReport) rows.push(C2CDangerRow.report);
  return rows;
}

/** The danger rows the page shows: a stranger gets only the report row. */
export function c2cProfileDangerRows(mayReport: boolean, isFriend: boolean, userId: string): C2CDangerRow[] {
  if (!isFriend && !isBotUser(userId)) return mayReport ? [C2CDangerRow.report] : [];
  return c2cDangerRows(mayReport, isFriend, userId);
}

export function canShareContactCard(
  publicId: string | null | undefined,
  isFriend: boolean,
  myId: string | null | undefined,
  userId: string,
): boolean {
  if (!isFriend || userId === myId || isBotUser(userId)) return false;
  if (officialAccountIds.includes(userId)) return false;
  return publicId === null || publicId === undefined || !officialAccountIds.includes(publicId);
}

/** The nickname to show beside a differing remark, or null. */
export function c2cOriginalName(nickname: string | null | undefined, remark: string | null | undefined): string | null {
  const name = (nickname ?? "").trim();
  const alias = (remark ?? "").trim();
  return name !== "" && alias !== "" && name !== alias ? name : null;
}

/** The id the page shows: the public id when it has text, else the user id. */
export function c2cDisplayId(publicId: string | null | undefined, userId: string): string {
  const trimmed = (publicId ?? "").trim();
  return trimmed !== "" ? trimmed : userId;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/** The backend profile's public id, or null. */
export function c2cPublicId(backendProfile: Readonly<Record<string, unknown>>): string | null {
  const value = backendProfile.vy_ran_id ?? backendProfile.vyRanId;
  return value === null || value === undefined ? null : textOf(value);
}

/** The nickname: the backend's, else the chat profile's, else the friend record's. */
export function c2cNickname(
  backendProfile: Readonly<Record<string, unknown>>,
  sdkNickname: string | null | undefined,
  friendNickname: string | null | undefined,
): string | null {
  const backend = textOf(backendProfile.nickname);
  if (backend !== "") return backend;
  const sdk = sdkNickname ?? "";
  if (sdk !== "") return sdk;
  const friend = friendNickname ?? "";
  return friend !== "" ? friend : null;
}

/** The name the page shows: the remark, else the nickname, else the user id. */
export function c2cDisplayName(remark: string | null | undefined, nickname: string | null, userId: string): string {
  if ((remark ?? "") !== "") return remark as string;
  if ((nickname ?? "") !== "") return nickname as string;
  return userId;
}

/** The backend profile's avatar reference, or null. */
export function c2cBackendAvatar(backendProfile: Readonly<Record<string, unknown>>): string | null {
  const value = backendProfile.avatar_url ?? backendProfile.avatarUrl;
  return value === null || value === undefined ? null : textOf(value);
}

/**
 * The hero's height: 437, plus the action grid beyond its first 57 when shown, plus what large
 * text adds to the name (28) and the id line (13). `scale` is the system's text scaling.
 */
export function c2cHeroHeight(input: {
  readonly showActionBar: boolean;
  /** The grid's height for the page's quick actions. */
  readonly gridHeight: number;
  readonly scale: (size: number) => number;
}): number {
  const grid = input.showActionBar ? input.gridHeight - 57 : 0;
  return 437 + grid + 1.22 * Math.max(0, input.scale(28) - 28) + Math.max(0, input.scale(13) - 13);
}
