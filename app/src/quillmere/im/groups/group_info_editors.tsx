/*
 * Gives a group member two one-field editor pages, one for their nickname in the group and one for
 * their private remark on it, with the limits both texts must keep. The nickname page leaves the
 * request to a save callback, while the remark page calls the chat SDK itself. Each marks a
 * running save with both a ref and a state flag, and turns a failure into text without closing. A
 * successful save removes the route with the saved text as its result, which the promise of the
 * pushing function hands on.
 */
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { useRef, useState } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import type { BarAction } from "../../../core/ui/bars/bar_actions";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { usePopGuard } from "../../../core/ui/pop_scope";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { TencentImService } from "../session/tencent_im_service";
import { failureMessage, StateNotice } from "../ui/failure_text";
import { ImUi } from "../ui/im_ui";

/** A group nickname is at most this many characters. */
export const groupNicknameLimit = 50;
/** A group remark is at most this many UTF-8 bytes once trimmed. */
export const groupRemarkByteLimit = 256;

const utf8 = new TextEncoder();

/** The nickname a typed text saves: trimmed, cut to the limit (an empty one uses the profile name). */
export function groupNicknameOf(text: string): string {
  // Spreading walks code points, so an emoji stored as two UTF-16 units counts once and is not
  // split by the cut: 51 of them become 50. The trim runs last, so a cut that ends on a space
  // leaves none behind.
  return [...text].slice(0, groupNicknameLimit).join("").trim();
}

/** Whether a remark, trimmed at both ends, fits the conversation's custom data. */
export function groupRemarkFits(text: string): boolean {
  // Bytes are counted, not characters: 85 CJK characters of three bytes make 255 and fit, while 86
  // make 258 and do not. Spaces at the ends cost nothing because they are trimmed first.
  return utf8.encode(text.trim()).length <= groupRemarkByteLimit;
}

/** A bar's spinner while a page saves, announced with its label. */
export function NavigationBarProgress({ label }: { label: string }) {
  return (
    <span style={{ display: "inline-flex", padding: "0 16px" }}>
      <AppActivityIndicator radius={10} semanticsLabel={label} />
    </span>
  );
}

function saveAction(saving: boolean, label: string, onPressed: (() => void) | null, testId: string): BarAction {
  // The spinner action carries no onPressed, so the bar offers nothing to press until the save has
  // ended.
  if (saving) {
    return { kind: "icon", content: { kind: "view", view: <NavigationBarProgress label={label} /> }, testId };
  }
  return { kind: "text", label, onPressed, testId };
}

/**
 * Shared by the inputs of both pages. The const assertion keeps boxSizing a literal type, which
 * React's style type requires in place of a plain string.
 */
function fieldStyle(context: UiContext) {
  return {
    width: "100%",
    boxSizing: "border-box" as const,
    minHeight: 48,
    padding: "0 14px",
    border: "none",
    borderRadius: 12,
    outline: "none",
    fontFamily: "inherit",
    fontSize: 15,
    background: IosGroupedColors.surface(context),
    color: IosGroupedColors.label(context),
  };
}

export interface GroupNicknameEditPageProps {
  readonly current: string;
  /**
   * Must reject when saving fails: the page takes a resolved promise as success and goes on to
   * onSaved.
   */
  readonly save: (name: string) => Promise<void>;
  /**
   * Gets the trimmed and cut name, which may be empty, and is called only while the page is
   * mounted. The page does not close itself, so this callback has to.
   */
  readonly onSaved: (name: string) => void;
}

/** The user's own nickname in a group; the caller's operation saves it. */
export function GroupNicknameEditPage({ current, save, onSaved }: GroupNicknameEditPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The field cuts typed text to the limit but does not trim it, so a space typed between two
  // words survives. Trimming waits for submit.
  const [text, setText] = useState(current);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State changes show up only in the next render, so a second Enter before it would still see
  // saving as false. The ref changes at once and stops that second save.
  const savingRef = useRef(false);
  usePopGuard(!saving);

  const submit = async () => {
    if (savingRef.current) return;
    // The same value goes to save and to onSaved, so the caller receives exactly the name that was
    // stored.
    const name = groupNicknameOf(text);
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      await save(name);
      // The page can be gone by the time the request answers, so mounted is checked again after
      // the wait.
      if (context.mounted) onSaved(name);
    } catch (failure) {
      if (context.mounted) setError(failureMessage(failure));
    } finally {
      savingRef.current = false;
      if (context.mounted) setSaving(false);
    }
  };

  const bar = ImUi.bar(context, texts.t("group.info.myNicknameEditTitle"), [
    saveAction(saving, texts.t("save"), () => void submit(), "group_nickname_save"),
  ]);
  const hint = { margin: 0, fontSize: 10, color: IosGroupedColors.tertiaryLabel(context) };
  return (
    <div
      data-testid="group_nickname_edit_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.background(context),
      }}
    >
      {bar.element}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "24px 16px" }}>
        {error !== null ? (
          <p
            data-testid="group_nickname_error"
            role="alert"
            aria-live="polite"
            style={{ margin: "0 0 12px", fontSize: 13, color: context.theme.colorScheme.error }}
          >
            {error}
          </p>
        ) : null}
        <input
          data-testid="group_nickname_field"
          aria-label={texts.t("group.info.myNickname")}
          placeholder={texts.t("group.info.myNickname")}
          value={text}
          disabled={saving}
          enterKeyHint="done"
          onChange={(event) => setText([...event.target.value].slice(0, groupNicknameLimit).join(""))}
          onKeyDown={(event) => {
            if (event.key === "Enter") void submit();
          }}
          style={fieldStyle(context)}
        />
        <div style={{ height: 12 }} />
        {!nativeMenuUsesCupertino(context) ? (
          <>
            <p style={hint}>{texts.t("group.info.myNicknameHint")}</p>
            <div style={{ height: 8 }} />
          </>
        ) : null}
        <p style={hint}>{texts.t("group.info.myNicknameVisibilityHint")}</p>
      </div>
    </div>
  );
}

/** Pushes the nickname editor; yields the saved (trimmed) nickname, nothing when left unsaved. */
export function showGroupNicknameEditor(
  context: UiContext,
  current: string,
  save: (name: string) => Promise<void>,
): Promise<string | undefined> {
  const navigator = context.navigator;
  if (navigator === null) return Promise.resolve(undefined);
  // The callback needs the route that is still being built here. It reads the variable only when a
  // save succeeds, long after the assignment, and the written type is needed because the
  // initializer refers to itself.
  const route: QuillMerePageRoute<string> = new QuillMerePageRoute<string>(() => (
    <GroupNicknameEditPage current={current} save={save} onSaved={(name) => navigator.removeRoute(route, name)} />
  ));
  return navigator.push(route);
}

export interface GroupRemarkPageProps {
  /**
   * The bare group id; submit adds the "group_" prefix that makes it a conversation id.
   */
  readonly groupId: string;
  readonly current: string;
  /** Replaces the app's services (tests). */
  readonly deps?: { readonly sdk?: () => V2TIMManager; readonly currentUserId?: () => string | null };
}

/** The user's private remark for a group, kept as the group conversation's custom data. */
export function GroupRemarkPage({ groupId, current, deps }: GroupRemarkPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const [text, setText] = useState(current);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // Recomputed on each render, so the save button and the too-long line follow the typed text.
  const fits = groupRemarkFits(text);

  const submit = async () => {
    const remark = text.trim();
    // The account is noted before the request and compared once it has answered.
    const me = (deps?.currentUserId ?? (() => TencentImService.instance.currentUserId))();
    // Pressing Enter calls submit directly, past the disabled button, so the length has to be
    // checked here too. Without a signed-in account nothing is sent.
    if (savingRef.current || !groupRemarkFits(remark) || me === null || me === "") return;
    savingRef.current = true;
    setSaving(true);
    try {
      const answer = await (deps?.sdk ?? chatSdk)()
        .getConversationManager()
        .setConversationCustomData({ conversationIDList: [`group_${groupId}`], customData: remark });
      // The request can succeed while its one conversation fails. An answer code of 0 with a first
      // resultCode of 7 gives 7, and a missing item result counts as 0.
      const code = answer.code !== 0 ? answer.code : (answer.data?.[0]?.resultCode ?? 0);
      // Thrown inside the try, so it reaches the user through the same toast as a rejected
      // request.
      if (code !== 0) throw new StateNotice(currentL10n().format("group.remark.saveFailed", { code }));
      const still = (deps?.currentUserId ?? (() => TencentImService.instance.currentUserId))() === me;
      // If the account changed during the save, the page stays open and no remark is handed back,
      // so one account's text is not taken for another's.
      if (context.mounted && still) context.route?.navigator?.removeRoute(context.route, remark);
    } catch (failure) {
      if (context.mounted) showNativeToast(context, failureMessage(failure));
    } finally {
      savingRef.current = false;
      if (context.mounted) setSaving(false);
    }
  };

  const bar = ImUi.bar(context, texts.t("group.remark.title"), [
    saveAction(saving, texts.t("save"), fits ? () => void submit() : null, "group_remark_save"),
  ]);
  return (
    <div
      data-testid="group_remark_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.background(context),
      }}
    >
      {bar.element}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "24px 16px" }}>
        <input
          data-testid="group_remark_field"
          aria-label={texts.t("group.remark.title")}
          placeholder={texts.t("group.remark.placeholder")}
          // biome-ignore lint/a11y/noAutofocus: the page exists to type the remark
          autoFocus
          value={text}
          disabled={saving}
          aria-invalid={!fits}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") void submit();
          }}
          style={fieldStyle(context)}
        />
        {!fits ? (
          <p style={{ margin: "4px 16px 0", fontSize: 10, color: IosGroupedColors.destructive(context) }}>
            {texts.t("group.remark.tooLong")}
          </p>
        ) : null}
        <p
          data-testid="group_remark_hint"
          style={{ margin: "8px 16px 0", fontSize: 10, color: IosGroupedColors.tertiaryLabel(context) }}
        >
          {texts.t("group.remark.hint")}
        </p>
      </div>
    </div>
  );
}

// Puts the length rule on the component itself, so it can be asked without rendering the page.
GroupRemarkPage.fits = groupRemarkFits;

/** Pushes the remark page; yields the saved (trimmed) remark, nothing when left unsaved. */
export function pushGroupRemarkPage(
  context: UiContext,
  groupId: string,
  current: string,
  deps?: GroupRemarkPageProps["deps"],
): Promise<string | undefined> {
  const navigator = context.navigator;
  if (navigator === null) return Promise.resolve(undefined);
  // No callback is passed as in the nickname editor: the page finds its own route through the
  // context and removes it with the remark.
  return new QuillMerePageRoute<string>(() => (
    <GroupRemarkPage groupId={groupId} current={current} deps={deps} />
  )).pushOn(navigator);
}
