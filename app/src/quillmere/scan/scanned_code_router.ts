import { StateError } from "@quillmere/foundation/state_error";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { currentL10n } from "../../core/locale/current_l10n";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { openAppRoute } from "../../core/ui/app_routes";
import { showNativeConfirm } from "../../core/ui/native_dialog_entry";
import type { UiContext } from "../../core/ui/ui_context";
import { openMiniAppById } from "../miniapp/open_mini_app";
import { openYCardDeepLink } from "../profile/ycard_deep_link";
import { classifyScannedCode } from "./scanned_code";

/** The user search the resolver asks, and the session it asks with. */
export interface ScannedUserSearchDeps {
  readonly accessToken: () => Promise<string | null>;
  readonly getJson: (path: string, bearer: string) => Promise<Record<string, unknown>>;
}

const defaultSearchDeps: ScannedUserSearchDeps = {
  accessToken: async () => (await new AuthTokenStore().read())?.accessToken ?? null,
  getJson: (path, bearer) => new QuillMereApiClient().getJson(path, bearer),
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

const textOf = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** The first non-empty text among the record's fields, as the user search names them. */
const firstText = (json: Record<string, unknown>, ...keys: string[]): string =>
  keys.map((key) => textOf(json[key])).find((value) => value !== "") ?? "";

/**
 * The backend user id a scanned key names, or null. Only a user whose user id or public id is the
 * key (letter case ignored) counts: the search also matches parts of nicknames, and a code must
 * never open a stranger's profile. Never fails.
 */
export async function _resolveUserId(
  key: string,
  deps: ScannedUserSearchDeps = defaultSearchDeps,
): Promise<string | null> {
  const trimmed = key.trim();
  if (trimmed === "") return null;
  try {
    const token = await deps.accessToken();
    if (token === null || token === "") return null;
    let answer = await deps.getJson(`/v1/user/search?${new URLSearchParams({ keyword: trimmed })}`, token);
    if ("code" in answer) {
      const code = textOf(answer.code);
      if (code !== "0" && code !== "200") return null;
    }
    if (isObject(answer.data)) answer = answer.data;
    if (!Array.isArray(answer.users)) return null;
    const wanted = trimmed.toLowerCase();
    for (const entry of answer.users) {
      if (!isObject(entry)) continue;
      const userId = firstText(entry, "user_id", "userId");
      if (userId === "") continue;
      const publicId = firstText(entry, "vy_ran_id", "vyRanId");
      if (userId.toLowerCase() === wanted || publicId.toLowerCase() === wanted) return userId;
    }
    return null;
  } catch {
    return null;
  }
}

/** Where the router sends a code; each completes when its destination has closed. */
export interface ScannedCodeRouterDeps {
  readonly resolveUserId: (key: string) => Promise<string | null>;
  readonly openMiniApp: (context: UiContext, id: string) => Promise<void>;
  readonly openYCard: (context: UiContext, merchantId: string) => Promise<void>;
  readonly openMeeting: (context: UiContext, meetingNumber: string) => Promise<void>;
  readonly confirmJoin: (context: UiContext, title: string) => Promise<boolean>;
  readonly openGroupJoin: (
    context: UiContext,
    groupId: string,
    inviterId: string | null,
    name: string | null,
  ) => Promise<void>;
  readonly openContactLookup: (context: UiContext, keyword: string) => Promise<void>;
  readonly openUserProfile: (context: UiContext, userId: string) => Promise<void>;
}

export const defaultScannedCodeRouterDeps: ScannedCodeRouterDeps = {
  resolveUserId: (key) => _resolveUserId(key),
  openMiniApp: openMiniAppById,
  openYCard: openYCardDeepLink,
  openMeeting: async (context, meetingNumber) => {
    await openAppRoute(context, "meetingLobby", { create: false, webinar: false, meetingNumber });
  },
  confirmJoin: (context, title) => {
    const texts = currentL10n();
    return showNativeConfirm(context, texts.t("cancel"), texts.t("scan.confirm"), {
      title,
      message: texts.t("scan.joinGroupMessage"),
    });
  },
  openGroupJoin: async (context, groupId, inviterId, groupName) => {
    await openAppRoute(context, "groupJoin", { groupId, inviterId, groupName });
  },
  openContactLookup: async (context, keyword) => {
    await openAppRoute(context, "contactLookup", { mode: "qrCode", keyword, source: "qrCode" });
  },
  openUserProfile: async (context, userId) => {
    await openAppRoute(context, "userProfile", { userId, addSource: "qrCode" });
  },
};

/**
 * Opens what a scanned code or a tapped app link names: a mini app, a card, a meeting, a group or
 * a user. Answers true when the code was handled (a destination opened or the user was asked);
 * false only `fromScanner` for a user nobody could resolve, so the scanner can show the code.
 * Completes when the opened destination has closed.
 */
export async function openScannedCode(
  context: UiContext,
  text: string,
  options: { readonly fromScanner?: boolean } = {},
  deps: ScannedCodeRouterDeps = defaultScannedCodeRouterDeps,
): Promise<boolean> {
  const fromScanner = options.fromScanner ?? false;
  const code = classifyScannedCode(text);
  const navigator = context.navigator;
  // Destinations go on the caller's navigator; after the scanner is popped its context is gone.
  const target: UiContext = {
    ...context,
    get mounted() {
      return navigator?.mounted ?? false;
    },
  };
  const popScanner = () => {
    if (fromScanner && navigator?.canPop() === true) navigator.pop();
  };
  switch (code.kind) {
    case "miniapp":
      popScanner();
      await deps.openMiniApp(target, code.id);
      return true;
    case "ycard":
      popScanner();
      await deps.openYCard(target, code.id);
      return true;
    case "meeting":
      popScanner();
      if (target.mounted) await deps.openMeeting(target, code.id);
      return true;
    case "group": {
      const texts = currentL10n();
      if (code.id === "") throw new StateError(texts.t("scan.groupInviteMissingId"));
      const name = code.name?.trim() ?? "";
      const confirmed = await deps.confirmJoin(context, name === "" ? texts.t("scan.joinGroup") : name);
      if (confirmed && target.mounted) await deps.openGroupJoin(target, code.id, code.inviterId, code.name);
      return true;
    }
    case "user": {
      const userId = await deps.resolveUserId(code.id);
      if (userId === null) {
        if (fromScanner) return false;
        if (target.mounted) await deps.openContactLookup(target, code.id);
        return true;
      }
      if (fromScanner && context.theme.platform === "android") popScanner();
      if (target.mounted) await deps.openUserProfile(target, userId);
      return true;
    }
  }
}
