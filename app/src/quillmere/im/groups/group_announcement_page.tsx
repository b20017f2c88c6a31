/*
 * Shows a group's announcement and lets those who may edit it publish a new text. The page starts
 * from the announcement it is given, reloads it from the service on opening, and keeps the old
 * text if that fails. Its edit button opens the editor in a sheet; the editor writes through the
 * service and closes its route with the published announcement, which the page then shows without
 * reading again. Both take their collaborators from the same deps object and use an alive flag so
 * that work finishing after closing changes nothing on screen.
 */
import { type ClockChoice, clockChoiceOf, clockDateTime } from "@quillmere/foundation/l10n/clock_words";
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { EditorNavigationBar } from "../../../core/ui/bars/editor_navigation_bar";
import { materialIcon } from "../../../core/ui/icons";
import { AppActivityIndicator, AppLoadingStatus, NativeRetryNotice } from "../../../core/ui/indicators";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { AppSwitch } from "../../../core/ui/lists/grouped_list";
import { showNativeInfo } from "../../../core/ui/native_dialog";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { showQuillMerePageSheet } from "../../../core/ui/sheets/page_sheet";
import { RouteContext, type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { TencentImService } from "../session/tencent_im_service";
import { ImUi } from "../ui/im_ui";
import {
  type GroupAnnouncement,
  GroupAnnouncementCodec,
  GroupAnnouncementLimit,
  GroupAnnouncementService,
} from "./group_announcement_service";
import { groupFailureText } from "./group_failure_text";

/** What the announcement pages call; tests hand in their own. */
export interface GroupAnnouncementPageDeps {
  /**
   * Each field is optional and falls back on its own: a new GroupAnnouncementService, the app's
   * chat SDK, the signed-in user of TencentImService, and Date.now.
   */
  readonly service?: Pick<GroupAnnouncementService, "read" | "write">;
  readonly sdk?: () => V2TIMManager;
  readonly currentUserId?: () => string | null;
  /**
   * Milliseconds since the epoch, used for the updatedAt of the announcement the editor returns.
   */
  readonly now?: () => number;
}

/**
 * These paths are joined directly onto BASE_URL, so they carry no leading slash.
 */
const megaphone = "assets/quillmere_ui/announcement_megaphone.svg";
const megaphoneFill = "assets/quillmere_ui/announcement_megaphone_fill.svg";
/**
 * Kept as strings because publishFailureKey looks up string codes only; numbers in this set would
 * never match.
 */
const rateLimitedCodes = new Set(["8511", "10049"]);
const conflictCode = "10056";

/**
 * The image serves only as a mask over a block of the given colour, so the icon takes its colour
 * from the theme and not from the file. The prefixed property repeats the mask for engines that
 * know only that form.
 */
function tinted(path: string, size: number, color: string) {
  const mask = `url(${import.meta.env.BASE_URL}${path}) center / contain no-repeat`;
  return (
    <span
      aria-hidden
      style={{
        display: "inline-block",
        width: size,
        height: size,
        flex: "none",
        background: color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

/** The megaphone block the announcement page shows when there is nothing to read. */
export function GroupAnnouncementEmptyState({ text }: { text: string }) {
  const context = useUiContext();
  return (
    <div
      data-testid="group_announcement_empty"
      style={{ padding: "48px 32px", display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}
    >
      {tinted(megaphone, 48, IosGroupedColors.tertiaryLabel(context))}
      <p style={{ margin: 0, fontSize: 13, textAlign: "center", color: IosGroupedColors.secondaryLabel(context) }}>
        {text}
      </p>
    </div>
  );
}

/** The leading icon of the announcement row of the group info page. */
export function GroupAnnouncementRowIcon() {
  const context = useUiContext();
  return tinted(megaphoneFill, 20, IosGroupedColors.label(context));
}

/** When an announcement was posted: its medium date and time of day, in the app's language and on the person's clock. */
export function announcementTime(time: Date, clock: ClockChoice): string {
  // A time that clockDateTime can't put into words becomes an empty string, so callers can render
  // the result as it is.
  return clockDateTime(time, clock) ?? "";
}

/**
 * Asks anew on each call instead of remembering the id, which is what lets load notice a change of
 * user while a read is under way.
 */
function currentUser(deps: GroupAnnouncementPageDeps): string | null {
  return (deps.currentUserId ?? (() => TencentImService.instance.currentUserId))();
}

/** The announcement of a group, read-only, with an edit button for those who may edit the group. */
export function GroupAnnouncementPage({
  groupId,
  canEdit,
  announcement,
  deps = {},
}: {
  groupId: string;
  canEdit: boolean;
  announcement: GroupAnnouncement;
  deps?: GroupAnnouncementPageDeps;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The prop only gives the first value; a later change of it does not replace what is shown.
  // After that, a finished load or a published edit sets it.
  const [shown, setShown] = useState(announcement);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  // Number of the latest load. Each load keeps its own number and compares it with this one before
  // touching state.
  const loads = useRef(0);

  // Reads the announcement and lets only the newest load change the page. Say load 1 is still
  // running when a second starts: loads becomes 2, so when load 1 settles its number no longer
  // matches, and it neither replaces the text, nor reports an error, nor ends the loading state of
  // load 2.
  const load = async () => {
    const me = currentUser(deps);
    loads.current += 1;
    const mine = loads.current;
    const current = () => alive.current && mine === loads.current;
    setLoading(true);
    setError(null);
    try {
      const result = await (deps.service ?? new GroupAnnouncementService()).read(groupId);
      // If another user has signed in during the read, the result is dropped, as it was read for
      // the earlier one. The loading state still ends below.
      if (current() && currentUser(deps) === me) setShown(result);
    } catch (failure) {
      // The shown announcement is left alone, so a failed reload keeps the old text readable.
      if (current()) setError(groupFailureText(failure));
    } finally {
      if (current()) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads once when it opens
  useEffect(() => {
    // Set here and not just in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same ref; without this line the flag would stay false and every load
    // would be ignored.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, []);

  const edit = async () => {
    // An empty body means there is no announcement, so the editor gets null and starts a new one,
    // with the pin on, instead of editing a blank one.
    const published = await showGroupAnnouncementEditor(context, shown.body === "" ? null : shown, groupId, deps);
    // Closing the sheet without publishing yields undefined, which must leave the shown
    // announcement as it is.
    if (published !== undefined && published !== null && alive.current) setShown(published);
  };

  const cupertino = nativeMenuUsesCupertino(context);
  // Null and the empty string count alike. With authorName "" and authorId "u_mira" the line names
  // u_mira; with neither, it uses the translated word for an unknown author.
  const author =
    (shown.authorName ?? "") !== ""
      ? (shown.authorName as string)
      : (shown.authorId ?? "") !== ""
        ? (shown.authorId as string)
        : texts.t("group.announcement.unknownAuthor");
  const secondary = { fontSize: 12, color: IosGroupedColors.secondaryLabel(context) } as const;
  // The button is left out without canEdit and disabled while loading, since the editor would
  // otherwise start from an announcement that is about to be replaced, and also hand that one to
  // the service as startedFrom.
  const bar = ImUi.bar(
    context,
    texts.t("group.info.announcement"),
    canEdit
      ? [
          {
            kind: "icon",
            content: { kind: "glyph", icon: materialIcon("edit") },
            tooltip: texts.t("group.info.editAnnouncement"),
            onPressed: loading ? null : () => void edit(),
            testId: "edit_announcement_button",
          },
        ]
      : [],
  );

  let body: ReactNode;
  // The order of the cases matters: the spinner appears only when there is no text yet, so a
  // reload never hides a body that can be read. The empty state is left for an empty body once
  // loading is over.
  if (shown.body === "" && loading) {
    body = (
      <div style={{ display: "flex", justifyContent: "center", padding: 48 }}>
        <AppActivityIndicator />
      </div>
    );
  } else if (shown.body !== "") {
    body = (
      <div style={{ padding: 16, overflowY: "auto" }}>
        <p style={{ margin: 0, fontSize: 14, whiteSpace: "pre-wrap", userSelect: "text", overflowWrap: "anywhere" }}>
          {shown.body}
        </p>
        <p style={{ ...secondary, margin: "24px 0 0" }}>
          {texts.format("group.announcement.postedBy", { name: author })}
        </p>
        {shown.updatedAt !== null ? (
          <p style={{ ...secondary, margin: "4px 0 0" }}>
            {announcementTime(shown.updatedAt, clockChoiceOf(texts.languageTag))}
          </p>
        ) : null}
      </div>
    );
  } else {
    // The Cupertino look has no retry notice, so here the error takes the place of the empty text.
    // Elsewhere the notice carries the error and this text stays the usual one.
    const emptyText = cupertino && error !== null ? error : texts.t("group.info.noAnnouncement");
    body = <GroupAnnouncementEmptyState text={emptyText} />;
  }

  return (
    <div
      data-testid="group_announcement_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.plainBackground(context),
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      {!cupertino && loading && shown.body !== "" ? <AppLoadingStatus /> : null}
      {!cupertino && error !== null ? (
        <NativeRetryNotice message={error} retryLabel={texts.t("retry")} onRetry={() => void load()} />
      ) : null}
      {body}
    </div>
  );
}

/** Opens the announcement page of a group; resolves when it is closed. */
export async function openGroupAnnouncementPage(
  context: UiContext,
  groupId: string,
  canEdit: boolean,
  announcement: GroupAnnouncement,
  deps: GroupAnnouncementPageDeps = {},
): Promise<void> {
  // Without a navigator there is nothing to push, and the returned promise resolves at once.
  await context.navigator?.push(
    new QuillMerePageRoute(() => (
      <GroupAnnouncementPage groupId={groupId} canEdit={canEdit} announcement={announcement} deps={deps} />
    )),
  );
}

/** The announcement editor in a page sheet; resolves with the published announcement, or nothing. */
export function showGroupAnnouncementEditor(
  context: UiContext,
  announcement: GroupAnnouncement | null,
  groupId: string,
  deps: GroupAnnouncementPageDeps = {},
): Promise<GroupAnnouncement | undefined> {
  return showQuillMerePageSheet<GroupAnnouncement>(context, false, {
    // The sheet supplies setBusy, and the editor calls it around a save so that the sheet knows
    // when one is running.
    guardedScrollableBuilder: (_context, _scroll, setBusy) => (
      <GroupAnnouncementEditPage groupId={groupId} announcement={announcement} deps={deps} setBusy={setBusy} />
    ),
  });
}

/**
 * Picks the text key for a failed publish. The exception is recognised by its name and its code
 * has to be a string: "8511" gives the rate limit text, "10056" the conflict text. Any other code,
 * and any other failure, such as a rejected user lookup, gets the general text.
 */
function publishFailureKey(failure: unknown) {
  if (failure instanceof Error && failure.name === "GroupAnnouncementSaveException") {
    const code = (failure as Error & { code?: unknown }).code;
    if (typeof code === "string" && rateLimitedCodes.has(code)) return "group.announcement.rateLimited" as const;
    if (code === conflictCode) return "group.announcement.conflict" as const;
  }
  return "group.announcement.publishFailed" as const;
}

/** The editor of a group's announcement, with its character counter and the pin switch. */
export function GroupAnnouncementEditPage({
  groupId,
  announcement,
  deps = {},
  setBusy,
}: {
  groupId: string;
  announcement: GroupAnnouncement | null;
  deps?: GroupAnnouncementPageDeps;
  setBusy?: (busy: boolean) => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The route the editor sits in. Outside a route it is null, and then both closing and cancelling
  // do nothing.
  const route = useContext(RouteContext);
  const [content, setContent] = useState(announcement?.body ?? "");
  // A new announcement starts pinned; an existing one keeps its own flag, including false, because
  // ?? replaces only null and undefined.
  const [pinned, setPinned] = useState(announcement?.isPinned ?? true);
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  const input = useRef<HTMLTextAreaElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new announcement takes the focus once
  useEffect(() => {
    // Set again for the same reason as on the page: a repeated effect run would otherwise find the
    // flag false.
    alive.current = true;
    // After the sheet has placed keyboard focus on its first control.
    const cancelFocus = announcement === null ? context.scheduler.setTimeout(() => input.current?.focus(), 0) : null;
    return () => {
      alive.current = false;
      cancelFocus?.();
    };
  }, []);

  // Limits and publishability are separate questions. The limit decides the red colours and the
  // byte line, while canPublish decides the button: three spaces break no limit, yet can't be
  // published.
  const limit = GroupAnnouncementCodec.limitOf(content);
  const over = limit !== GroupAnnouncementLimit.none;
  const publishable = GroupAnnouncementCodec.canPublish(content);
  const destructive = IosGroupedColors.destructive(context);
  const dark = context.theme.colorScheme.brightness === "dark";
  // Removes this very route instead of whatever is on top, and passes the value on to whoever
  // opened the editor.
  const close = (value?: GroupAnnouncement) => {
    if (route !== null) route.navigator?.removeRoute(route, value);
  };

  // Looks up the author's name, writes the announcement, then closes with a locally built copy of
  // what was written. The user id is taken once at the start, so the lookup, the write and the
  // result all name the same author.
  const publish = async () => {
    const me = currentUser(deps);
    // Returns silently when a save is running, the text can't be published, or nobody is signed
    // in.
    if (saving || !publishable || me === null || me === "") return;
    // The trimmed text is both written and returned, so the page shows the same body the service
    // received.
    const body = content.trim();
    // Locks the text field and the pin switch, so what is on screen can't drift from what is being
    // written.
    setSaving(true);
    setBusy?.(true);
    try {
      let authorName = me;
      const users = await (deps.sdk ?? chatSdk)().getUsersInfo({ userIDList: [me] });
      const nick = users.data?.[0]?.nickName ?? "";
      // The nickname counts only if the lookup reports code 0 and the name isn't empty; otherwise
      // the user id stands in. A lookup that throws ends in the catch below, before anything is
      // written.
      if (users.code === 0 && nick !== "") authorName = nick;
      // startedFrom is the announcement the editor was opened with, not the edited text, so the
      // service can tell which state this change builds on. It is null for a new one.
      await (deps.service ?? new GroupAnnouncementService()).write({
        groupId,
        authorId: me,
        authorName,
        isPinned: pinned,
        body,
        startedFrom: announcement,
      });
      // By now the write has gone through; if the editor is already gone, only the closing is
      // skipped.
      if (alive.current) {
        close({
          body,
          authorId: me,
          authorName,
          updatedAt: new Date((deps.now ?? Date.now)()),
          isPinned: pinned,
        });
      }
    } catch (failure) {
      if (alive.current) {
        // Awaited, so the editor stays locked until this call settles. The content isn't touched,
        // which keeps the typed text for another try.
        await showNativeInfo(context, texts.t("group.info.ok"), { message: texts.t(publishFailureKey(failure)) });
      }
    } finally {
      if (alive.current) {
        setSaving(false);
        setBusy?.(false);
      }
    }
  };

  // Passing null instead of a callback disables Publish. Cancel goes through maybePop, which may
  // be declined, unlike the direct removal after a successful save.
  const bar = EditorNavigationBar.adaptive(
    context,
    texts.t("cancel"),
    texts.t("group.announcement.publish"),
    () => void route?.navigator?.maybePop(),
    publishable ? () => void publish() : null,
    announcement === null ? texts.t("group.announcement.new") : texts.t("group.info.editAnnouncement"),
    {
      busy: saving,
      cancelColor: IosGroupedColors.secondaryLabel(context),
      cancelKey: "cancel_announcement_button",
      confirmKey: "publish_announcement_button",
    },
  );

  // The counter shows code points of the untrimmed text, so an emoji such as U+1F600 counts once
  // although it takes two UTF-16 units. Either limit turns the border and counter red, but the
  // extra line appears only for too many bytes, because there the counter alone may still read
  // 1000/1000 and explain nothing.
  return (
    <div style={{ display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }}>
      {bar.element}
      <div style={{ padding: 16, overflowY: "auto" }}>
        <label
          htmlFor="announcement_editor_input"
          style={{ fontSize: 12, fontWeight: 500, color: IosGroupedColors.secondaryLabel(context) }}
        >
          {texts.t("group.announcement.content")}
        </label>
        <div
          data-testid="announcement_editor_box"
          style={{
            marginTop: 8,
            borderRadius: 12,
            background: IosChatStyle.surface(context),
            borderWidth: 1,
            borderStyle: "solid",
            borderColor: over ? destructive : dark ? "#393a40" : "#d9d9d9",
            padding: 12,
          }}
        >
          <textarea
            id="announcement_editor_input"
            ref={input}
            data-testid="announcement_editor_input"
            aria-label={texts.t("group.announcement.content")}
            value={content}
            disabled={saving}
            rows={9}
            onChange={(event) => setContent(event.target.value)}
            style={{
              width: "100%",
              minHeight: 200,
              boxSizing: "border-box",
              border: "none",
              outline: "none",
              resize: "none",
              background: "transparent",
              fontSize: 13,
              color: IosGroupedColors.label(context),
              fontFamily: "inherit",
            }}
          />
          <div
            data-testid="announcement_content_counter"
            style={{
              textAlign: "right",
              fontSize: 10,
              color: over ? destructive : IosGroupedColors.tertiaryLabel(context),
            }}
          >
            {`${GroupAnnouncementCodec.codePointCount(content)}/1000`}
          </div>
        </div>
        {limit === GroupAnnouncementLimit.tooManyBytes ? (
          <p data-testid="announcement_bytes_line" style={{ margin: "8px 0 0", fontSize: 10, color: destructive }}>
            {texts.t("group.announcement.tooManyBytes")}
          </p>
        ) : null}
        <div
          style={{
            marginTop: 24,
            borderRadius: 12,
            background: IosChatStyle.surface(context),
            padding: "8px 16px",
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            gap: 12,
          }}
        >
          <span style={{ fontSize: 15 }}>{texts.t("group.info.pinAnnouncement")}</span>
          <span data-testid="announcement_pin_toggle">
            <AppSwitch
              value={pinned}
              label={texts.t("group.info.pinAnnouncement")}
              onChanged={saving ? null : setPinned}
              shrinkWrap
            />
          </span>
        </div>
      </div>
    </div>
  );
}
