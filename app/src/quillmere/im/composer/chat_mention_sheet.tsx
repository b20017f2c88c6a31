/*
 * Shows the group member picker over the chat and connects it to the composer's mention steps. The
 * hooks at the end start a mention, which opens the picker through a callback and waits for its
 * promise. The picker component owns one model for paging, search and selection, and draws its
 * rows from that model on each notification. A choice or a cancel removes the route with its
 * result, and the promise settles after the route has gone. An undefined result means that nothing
 * was picked.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { Scheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TIMGroupManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { type ReactNode, useEffect, useState } from "react";
import { EditorNavigationBar } from "../../../core/ui/bars/editor_navigation_bar";
import { argb } from "../../../core/ui/color";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { IosGroupedColors, iosSwitchTint } from "../../../core/ui/ios_grouped_colors";
import type { Route } from "../../../core/ui/navigator";
import { PageRoute } from "../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { PopupRoute, routeExited } from "../../../core/ui/popup_route";
import { SharedActionButton } from "../../../core/ui/shared_action_button";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { BackendAvatar } from "../../media/backend_avatar";
import type { ChatDetailHooks } from "../screen/chat_detail_model";
import { IosSearchField } from "../ui/ios_search_field";
import { composerOf } from "./chat_composer_model";
import { _insertComposerText } from "./chat_emoji_keyboard";
import { _canMention, _mentionMember, type MentionPick } from "./chat_mention";
import { MentionPickerModel } from "./chat_mention_picker_model";

/** What the picker needs besides its group. */
export interface MentionSheetDeps {
  /**
   * A function, so the model asks for the group manager at each request and holds no instance of
   * its own.
   */
  readonly groups: () => Pick<V2TIMGroupManager, "getGroupMemberList" | "searchCloudGroupMembers">;
  readonly scheduler: Scheduler;
  /**
   * Left out of the list. With null, no member is left out.
   */
  readonly ownId: string | null;
  readonly texts: (key: string) => string;
}

/**
 * The member picker over the chat: in the iOS look a bottom sheet where one tap picks, elsewhere
 * a full-screen page where several members are chosen and confirmed. The picks, or none when the
 * picker was dismissed.
 */
export function showMentionMemberSheet(
  context: UiContext,
  groupId: string,
  deps: MentionSheetDeps,
): Promise<readonly MentionPick[] | undefined> {
  // Without a navigator the result is the same as a dismissal, so the typed "@" stays as it is.
  const navigator = context.navigator ?? context.rootNavigator;
  if (navigator === null) return Promise.resolve(undefined);
  // The look decides both the kind of route and the selection mode: one tap in the sheet, several
  // picks on the page.
  const ios = nativeMenuUsesCupertino(context);
  // Both routes share this builder and pass their own `close`. It removes that very route with the
  // picks, and reads `route` when called, by which time the variable is set.
  const picker = (close: (picks: readonly MentionPick[] | undefined) => void) => (
    <MentionPicker groupId={groupId} multiSelection={!ios} deps={deps} close={close} />
  );
  if (ios) {
    // With animations disabled both durations are 0, so the sheet appears and leaves at once.
    const still = context.metrics.disableAnimations;
    const route: PopupRoute<readonly MentionPick[]> = new PopupRoute<readonly MentionPick[]>({
      build: () => (
        <div
          style={{
            height: context.metrics.size.height - context.metrics.padding.top,
            background: IosChatStyle.background(context),
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {picker((picks) => navigator.removeRoute(route, picks))}
        </div>
      ),
      barrierColor: argb(0x33000000),
      barrierDismissible: true,
      barrierLabel: "Dismiss",
      transitionDurationMs: still ? 0 : 250,
      reverseTransitionDurationMs: still ? 0 : 200,
      placement: "bottom",
      // Slides the sheet by its own height: at t = 0 it is shifted down by 100%, at t = 0.25 by
      // 75%, and at t = 1 it rests in place.
      transition: (t) => ({ transform: `translateY(${(1 - t) * 100}%)` }),
      capturedTheme: context.theme,
      testId: "chat_mention_sheet",
    });
    return pickedAndGone(navigator.push(route), route);
  }
  const route: PageRoute<readonly MentionPick[]> = new PageRoute<readonly MentionPick[]>(
    () => picker((picks) => navigator.removeRoute(route, picks)),
    { fullscreenDialog: true, platform: context.theme.platform },
  );
  return pickedAndGone(navigator.push(route), route);
}

/** The picks once the picker has fully gone, so the composer can take the focus back after it. */
async function pickedAndGone<T>(picked: Promise<T | undefined>, route: Route<T>): Promise<T | undefined> {
  const picks = await picked;
  // Also awaited after a dismissal, so the caller does not go on while the route is still leaving.
  await routeExited(route);
  return picks;
}

interface MentionPickerProps {
  readonly groupId: string;
  readonly multiSelection: boolean;
  readonly deps: MentionSheetDeps;
  /**
   * Ends the picker: the chosen members, or undefined for a cancel.
   */
  readonly close: (picks: readonly MentionPick[] | undefined) => void;
}

/** The picker: the editor bar, the search field and the member list. */
function MentionPicker({ groupId, multiSelection, deps, close }: MentionPickerProps) {
  const context = useUiContext();
  const ios = nativeMenuUsesCupertino(context);
  const texts = deps.texts;
  // The initializer runs once per mounted picker, so pages, query and selection survive
  // re-renders. Later changes of the props do not reach this model.
  const [model] = useState(
    () =>
      new MentionPickerModel({
        groups: deps.groups,
        scheduler: deps.scheduler,
        groupId,
        ownId: deps.ownId,
        multiSelection,
      }),
  );
  // Holds the search field's text. The model keeps its own copy, which it gets through
  // `onChanged`.
  const [query] = useState(() => new ValueNotifier(""));
  // The model changes in place, so this subscription is what redraws the picker.
  useListenable(model);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page loads once per picker
  useEffect(() => {
    // A development remount opens the same model again, so it is closed here, never disposed.
    model.open();
    // Must follow `open`, because a closed model ignores changes. If a remount requests the first
    // page twice, the second answer adds nothing, as members are matched by user id.
    void model.loadPage();
    // Cancels a waiting search and makes late answers harmless once the view is gone.
    return () => model.close();
  }, []);
  const tap = (pick: MentionPick) => {
    // A single-selection tap returns the pick and closes the picker. In multi selection the result
    // is null, and the model's notification redraws the check mark.
    const picked = model.tap(pick);
    if (picked !== null) close(picked);
  };
  // Confirming with nothing selected passes an empty list, which the composer step treats like a
  // dismissal.
  const bar = EditorNavigationBar.adaptive(
    context,
    texts("cancel"),
    texts("confirm"),
    () => close(undefined),
    () => close(model.confirm()),
    texts(ios ? "chat.mention.titleIos" : "chat.mention.titleAndroid"),
    { confirmKey: "chat_mention_confirm", showConfirm: multiSelection },
  );
  // Trimmed as in the model's own filter, so a query of spaces counts as empty and keeps the
  // "everyone" row.
  const trimmed = model.query.trim();
  // The getter filters and merges anew at each access, so it is read once per render.
  const members = model.visibleMembers;
  const allLabel = texts("chat.mention.all");
  const rows: ReactNode[] = [];
  if (trimmed === "") {
    const pick = MentionPickerModel.everyonePick(allLabel);
    rows.push(
      <MentionMemberRow
        key="all"
        testId="chat_mention_all"
        avatar={<EveryoneAvatar />}
        name={ios ? allLabel : `@${allLabel}`}
        multiSelection={multiSelection}
        selected={model.selection.has(pick.userId)}
        onPressed={() => tap(pick)}
      />,
    );
  }
  // Held back while a search runs, because its answer may still add members.
  if (trimmed !== "" && !model.searching && members.length === 0) {
    rows.push(
      <li
        key="none"
        style={{
          textAlign: "center",
          fontSize: 13,
          color: IosGroupedColors.secondaryLabel(context),
          margin: "16px 0",
        }}
      >
        {texts("chat.mention.noMatch")}
      </li>,
    );
  }
  for (const member of members) {
    // The row shows the pick's own name, so the user sees what will be written into the text. A
    // new pick per render does no harm, as the selection is keyed by user id.
    const pick = MentionPickerModel.memberPick(member);
    rows.push(
      <MentionMemberRow
        key={member.userID}
        testId={`chat_mention_${member.userID}`}
        avatar={<BackendAvatar reference={member.faceUrl} name={pick.name} radius={20} />}
        name={pick.name}
        multiSelection={multiSelection}
        selected={model.selection.has(pick.userId)}
        onPressed={() => tap(pick)}
      />,
    );
  }
  // Placed last so that it sits at the end of the list, where the next page will appear. The model
  // starts out loading, so the first render already shows it.
  if (model.loading || model.searching) {
    rows.push(
      <li key="busy" aria-busy="true" style={{ textAlign: "center", padding: 12 }}>
        …
      </li>,
    );
  }
  return (
    <div
      data-testid="chat_mention_picker"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.plainBackground(context),
      }}
    >
      <div style={{ height: bar.preferredHeight, flexShrink: 0 }}>{bar.element}</div>
      <div data-testid="chat_mention_search" style={{ padding: "0 16px 8px", flexShrink: 0 }}>
        <IosSearchField
          controller={query}
          placeholder={texts(ios ? "chat.mention.searchIos" : "chat.mention.searchAndroid")}
          onChanged={(text) => model.queryChanged(text)}
        />
      </div>
      <ul
        style={{ flex: 1, overflowY: "auto", listStyle: "none", margin: 0, padding: 0 }}
        onPointerDown={() => {
          // Touching the list takes the focus from the search field, which also hides an on-screen
          // keyboard. The check is needed because the active element can be null or not an HTML
          // element.
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
        onScroll={(event) => {
          const list = event.currentTarget;
          // The distance still hidden below the view. With a content height of 1200, a view of 600
          // and an offset of 450 it is 150, below the limit of 200, so more members load. An
          // overscroll can make it negative, which the model counts as 0.
          model.scrolled(list.scrollHeight - list.clientHeight - list.scrollTop);
        }}
      >
        {rows}
      </ul>
    </div>
  );
}

function EveryoneAvatar() {
  const context = useUiContext();
  // One tint serves both parts: at 15% for the disc and in full for the figures, which draw in
  // `currentColor`.
  const tint = iosSwitchTint(context);
  return (
    <span
      aria-hidden="true"
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        background: `color-mix(in srgb, ${tint} 15%, transparent)`,
        color: tint,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: 16,
      }}
    >
      <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
        <circle cx={5.5} cy={5} r={2.5} fill="currentColor" />
        <circle cx={11} cy={5.5} r={2} fill="currentColor" />
        <path
          d="M1 13c0-2.5 2-4 4.5-4s4.5 1.5 4.5 4z M9.5 13c0-1.7-.5-2.9-1.3-3.6C11.8 8.6 15 10 15 13z"
          fill="currentColor"
        />
      </svg>
    </span>
  );
}

/** One member of the picker: avatar, name and, when several are chosen, the check mark. */
export function MentionMemberRow({
  testId,
  avatar,
  name,
  multiSelection,
  selected,
  onPressed,
}: {
  readonly testId: string;
  readonly avatar: ReactNode;
  /**
   * Also the button's tooltip, so a name cut off in the row can still be read in full.
   */
  readonly name: string;
  readonly multiSelection: boolean;
  /**
   * Shown by the check mark and told to assistive technology by `aria-pressed`, both in multi
   * selection only.
   */
  readonly selected: boolean;
  readonly onPressed: () => void;
}) {
  const context = useUiContext();
  // Large text is not cut to two lines. If 14 scales to 21 the limit of two lines holds; if it
  // scales to 22.4 the name may take as many lines as it needs.
  const unlimited = context.metrics.textScaler.scale(14) > 22;
  return (
    <li style={{ borderBottom: `0.5px solid ${IosChatStyle.separator(context)}` }}>
      <SharedActionButton
        testId={testId}
        tooltip={name}
        onPressed={onPressed}
        alignment="start"
        style={{ width: "100%", padding: "8px 16px", justifyContent: "flex-start" }}
        semantics={multiSelection ? { "aria-pressed": selected } : {}}
      >
        <span aria-hidden="true" style={{ display: "inline-flex" }}>
          {avatar}
        </span>
        <span style={{ width: 12, flexShrink: 0 }} />
        <span
          data-testid="mention_member_feedback"
          style={{
            flex: 1,
            textAlign: "start",
            fontSize: 14,
            color: IosGroupedColors.label(context),
            overflow: "hidden",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: unlimited ? undefined : 2,
          }}
        >
          {name}
        </span>
        {multiSelection ? (
          <span
            aria-hidden="true"
            style={{ width: 48, height: 48, display: "inline-flex", alignItems: "center", justifyContent: "center" }}
          >
            <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden="true">
              {selected ? (
                <>
                  <circle cx={11} cy={11} r={11} fill={iosSwitchTint(context)} />
                  <path d="M6 11.5l3.2 3L16 7.5" stroke="#fff" strokeWidth={2} fill="none" />
                </>
              ) : (
                <circle
                  cx={11}
                  cy={11}
                  r={10}
                  stroke={IosGroupedColors.tertiaryLabel(context)}
                  strokeWidth={1.5}
                  fill="none"
                />
              )}
            </svg>
          </span>
        ) : null}
      </SharedActionButton>
    </li>
  );
}

/** The screen's mention steps: the trigger's check, the picker over the chat, avatar mentions. */
export const chatMentionHooks: ChatDetailHooks = {
  canMention: (state) => _canMention(state),
  mentionMember: (state, atIndex) => {
    // The promise can be dropped because `_mentionMember` catches and logs failures itself.
    void _mentionMember(state, atIndex, (groupId) => {
      // Read when the picker is about to open. A null context gives an undefined result, and the
      // composer is left untouched.
      const context = composerOf(state).uiContext;
      if (context === null) return Promise.resolve(undefined);
      return showMentionMemberSheet(context, groupId, {
        groups: () => state.deps.sdk().getGroupManager(),
        scheduler: state.deps.scheduler,
        ownId: state.deps.currentUserId(),
        texts: state.deps.texts,
      });
    });
  },
  insertComposerText: (state, text) => {
    _insertComposerText(state, text);
    // Focus comes after the insertion, so the user can type on behind the new text.
    composerOf(state).focusNode.requestFocus();
  },
};
