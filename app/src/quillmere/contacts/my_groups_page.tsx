import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import { isTimeoutError, withTimeout } from "@quillmere/foundation/timeout_error";
import type { V2TIMManager, V2TimGroupInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { ChatResultCode } from "@quillmere/platform/chat_sdk/result_codes";
import { useEffect, useRef, useState } from "react";
import { currentL10n } from "../../core/locale/current_l10n";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { openAppRoute } from "../../core/ui/app_routes";
import { ContactActionRow } from "../../core/ui/contact_action_row";
import { failureForLog, failureLine } from "../../core/ui/failure_words";
import { AdaptiveIconAction } from "../../core/ui/glass_buttons";
import { cupertinoIcon, materialIcon } from "../../core/ui/icons";
import { AppActivityIndicator, EmptyStateStyle, NativeRetryNotice } from "../../core/ui/indicators";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { textStyleCss } from "../../core/ui/text_style";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { GroupAvatar } from "../im/groups/group_avatar_grid";
import { ImUi } from "../im/ui/im_ui";
import { IosSearchField } from "../im/ui/ios_search_field";
import { openJoinedGroupChat } from "./open_joined_group_chat";

/**
 * The groups that pass the query (trimmed, lower-cased, in the name or the id); in the iOS look
 * ordered by lower-cased name (the id when there is none), else in the service's order.
 */

export function filterMyGroups(groups: readonly V2TimGroupInfo[], query: string, iosOrder: boolean): V2TimGroupInfo[] {
  const needle = query.trim().toLowerCase();
  const shown = groups.filter(
    (g) =>
      needle === "" || (g.groupName ?? "").toLowerCase().includes(needle) || g.groupID.toLowerCase().includes(needle),
  );
  if (!iosOrder) return shown;
  const key = (g: V2TimGroupInfo) => (g.groupName ?? g.groupID).toLowerCase();
  return shown.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

// The chat service's codes for a request that never reached it or got no answer in time.
const unansweredCodes: ReadonlySet<number> = new Set([ChatResultCode.networkFailed, ChatResultCode.timeout]);

/**
 * What a person reads when the joined groups could not load, in their language: that they could
 * not load and why (the network for a request that got no answer in time, else a plain try
 * again). The service's code is the log's, never the line's.
 */
export function groupsFailureText(code: number): string {
  const texts = currentL10n();
  debugLog(`[Groups] joined groups failed ${code}`, { level: LogLevel.warn });
  return texts.format("failure.line", {
    what: texts.t("contacts.groupsLoadFailed.what"),
    reason: texts.t(unansweredCodes.has(code) ? "failure.reasonNetwork" : "failure.reasonOther"),
  });
}

/**
 * How long the joined groups may take before the page says they could not load, as the app's
 * other list loads are bounded; the chat service's own limit is longer.
 */
export const myGroupsLoadLimitMs = 10_000;

/** The joined groups, or the line that says why they could not load. */
export type JoinedGroupsLoad = { readonly groups: readonly V2TimGroupInfo[] } | { readonly failure: string };

/**
 * Reads the groups the signed-in user joined; never fails. Offline it says so at once; an answer
 * that does not come within `myGroupsLoadLimitMs` is told as one that got no answer in time, and
 * a failure the chat SDK throws reads as a refused answer does, its reason by its kind.
 */
export async function loadJoinedGroups(
  sdk: () => V2TIMManager,
  scheduler: Scheduler = systemScheduler,
): Promise<JoinedGroupsLoad> {
  // The phone knows it is offline: said at once, not after any time limit.
  if (deviceOffline()) return { failure: currentL10n().t("contacts.groupsOffline") };
  try {
    const answer = await withTimeout(
      sdk().getGroupManager().getJoinedGroupList(),
      myGroupsLoadLimitMs,
      scheduler,
      "The joined groups did not load in time",
    );
    if (answer.code !== 0) return { failure: groupsFailureText(answer.code) };
    return { groups: answer.data ?? [] };
  } catch (failure) {
    if (isTimeoutError(failure)) return { failure: groupsFailureText(ChatResultCode.timeout) };
    debugLog(`[Groups] joined groups failed ${failureForLog(failure)}`, { level: LogLevel.warn });
    const texts = currentL10n();
    return { failure: failureLine(texts, texts.t("contacts.groupsLoadFailed.what"), failure) };
  }
}

export interface MyGroupsPageProps {
  readonly initialQuery: string;
  /** Replaces the app's chat SDK and the pages a row opens (tests). */
  readonly deps?: {
    readonly sdk?: () => V2TIMManager;
    readonly openChat?: (context: UiContext, group: V2TimGroupInfo) => Promise<void>;
    readonly openInfo?: (context: UiContext, groupId: string) => Promise<unknown>;
    readonly createGroup?: (context: UiContext) => Promise<void>;
    readonly scheduler?: Scheduler;
  };
}

/** The groups the signed-in user joined, with a filter by name or id. */
export function MyGroupsPage({ initialQuery, deps }: MyGroupsPageProps) {
  const context = useUiContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const texts = useAppLocalizations();
  const [controller] = useState(() => new ValueNotifier(initialQuery));
  const [query, setQuery] = useState(initialQuery);
  const [groups, setGroups] = useState<readonly V2TimGroupInfo[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const ios = nativeMenuUsesCupertino(context);

  const load = async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    setError(null);
    try {
      const loaded = await loadJoinedGroups(deps?.sdk ?? chatSdk, deps?.scheduler);
      if (!contextRef.current.mounted) return;
      if ("groups" in loaded) setGroups(loaded.groups);
      else setError(loaded.failure);
    } finally {
      loadingRef.current = false;
      if (contextRef.current.mounted) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    void load();
  }, []);

  const afterwards = async (opened: Promise<unknown>) => {
    await opened;
    if (contextRef.current.mounted) await load();
  };
  const openChat = (group: V2TimGroupInfo) =>
    void afterwards((deps?.openChat ?? openJoinedGroupChat)(contextRef.current, group));
  const openInfo = (groupId: string) =>
    void afterwards(
      (
        deps?.openInfo ??
        ((c: UiContext, id: string) => openAppRoute(c, "groupInfo", { groupId: id, openedFromChat: false }))
      )(contextRef.current, groupId),
    );

  const shown = filterMyGroups(groups, query, ios);
  const needle = query.trim();
  let body: React.ReactNode;
  if (loading && groups.length === 0) {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppActivityIndicator />
      </div>
    );
  } else if (error !== null && groups.length === 0) {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: "0 24px" }}>
        <NativeRetryNotice message={error} retryLabel={texts.t("retry")} onRetry={() => void load()} />
      </div>
    );
  } else if (shown.length === 0) {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <p data-testid="my_groups_empty" style={{ margin: 0, ...textStyleCss(EmptyStateStyle.title(context)) }}>
          {texts.t(needle !== "" ? "contacts.noGroupsMatching" : "contacts.noGroups")}
        </p>
      </div>
    );
  } else {
    body = (
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }} data-testid="my_groups_list">
        {shown.map((group) => {
          const title = group.groupName !== undefined && group.groupName !== "" ? group.groupName : group.groupID;
          return (
            <ContactActionRow
              key={group.groupID}
              testId={`my_groups_row_${group.groupID}`}
              leading={
                <GroupAvatar
                  groupId={group.groupID}
                  name={title}
                  faceUrl={group.faceUrl ?? null}
                  size={44}
                  radius={12}
                />
              }
              title={title}
              titleSize={16}
              titleWeight={600}
              gap={16}
              insets={{ top: 12, right: 16, bottom: 12, left: 16 }}
              subtitle={
                ios
                  ? null
                  : texts.format("contacts.groupMemberSubtitle", { count: group.memberCount ?? 0, id: group.groupID })
              }
              trailing={
                ios ? undefined : (
                  <AdaptiveIconAction
                    icon={materialIcon("info_outline")}
                    size={20}
                    tooltip={texts.t("contacts.groupInfo")}
                    onPressed={() => openInfo(group.groupID)}
                  />
                )
              }
              onTap={() => openChat(group)}
            />
          );
        })}
      </div>
    );
  }

  const bar = ImUi.bar(
    context,
    texts.t("contacts.myGroups"),
    ios
      ? []
      : [
          {
            kind: "icon",
            content: { kind: "glyph", icon: cupertinoIcon("person_add") },
            tooltip: texts.t("contacts.newGroup"),
            testId: "my_groups_new_group",
            onPressed: () =>
              void afterwards(
                (deps?.createGroup ?? ((c: UiContext) => openAppRoute(c, "createGroup", undefined)))(
                  contextRef.current,
                ),
              ),
          },
        ],
  );
  return (
    <div
      data-testid="my_groups_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.plainBackground(context),
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      <div style={{ margin: 16 }}>
        <IosSearchField
          controller={controller}
          placeholder={texts.t("contacts.searchGroupsHint")}
          onChanged={(text) => setQuery(text)}
        />
      </div>
      {body}
    </div>
  );
}

/**
 * Pushes the page of the groups the user joined, its filter filled with `initialQuery`, and
 * completes when it closes.
 */
export async function openMyGroupsPage(context: UiContext, initialQuery: string): Promise<void> {
  await context.navigator?.push(new QuillMerePageRoute(() => <MyGroupsPage initialQuery={initialQuery} />));
}
