/*
 * Draws the header above a chat from the ChatDetailState it is given. ChatAppBar chooses one bar
 * per render: the selection bar when the selection supplies a title, otherwise the Cupertino bar
 * or the Android one, which itself has two looks. The ordinary bars share the back area, the
 * heading style and the call buttons, and differ in title, height and search button. The
 * components keep no state of their own: taps go to hooks in `state.deps` or to page actions, and
 * changes of the state show at the next render.
 */
import type { CSSProperties, ReactNode } from "react";
import { impliesBack } from "../../../core/ui/bars/navigation_bars";
import { showFeatureNotAvailable } from "../../../core/ui/feature_not_available";
import { IosGlassBackButton } from "../../../core/ui/glass_buttons";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { isAndroidChrome, nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { ChatSelectionNavigation } from "../actions/message_selection_views";
import { ChatCallActions } from "../rows/card_bubbles";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { AndroidChatTitleLayout, ChatTitleLayout, type MemberCountLoader } from "../screen/chat_title";
import { conversationDisplayName } from "../session/conversation_preview";
import { _openMessageSearch, titleTapAction } from "./chat_detail_page_actions";
import { AndroidChatTitle, IosChatTitle } from "./chat_title_views";

/** The bar's title of the selection mode, when it is on and the selection brings one. */
function selectionTitle(state: ChatDetailState): string | null {
  // Null also comes back in selection mode when the hook is absent or returns nothing. ChatAppBar
  // then draws an ordinary bar while `_selecting` is still true, which is why the call buttons and
  // the title tap check that flag themselves.
  if (!state._selecting) return null;
  return state.deps.hooks.selectionTitle?.(state) ?? null;
}

/** Whether the chat has a real other person to call: a one-to-one chat with someone else. */
function hasCallablePeer(state: ChatDetailState): boolean {
  // A missing peer id is folded into "", so one comparison rejects both a missing and an empty id.
  const peer = state.peerId ?? "";
  return !state.isGroup && peer !== "" && peer !== state.deps.currentUserId();
}

/**
 * The call buttons' place: in the iOS look only while the relation is clear; in the Android looks
 * whatever the relation (the call start refuses instead). Never in selection mode.
 */
export function showsCallButtons(state: ChatDetailState, ios: boolean): boolean {
  // These two conditions apply to both looks, so they come before the look is considered. With
  // only `_notMutual` set, the result is false for `ios` true and true for `ios` false.
  if (state._selecting || !hasCallablePeer(state)) return false;
  if (!ios) return true;
  return !state._blockedBySelf && !state._blockedByPeer && !state._notMutual;
}

/** The status line of the Android chrome's title: someone types in a one-to-one chat. */
export function typingStatusLine(state: ChatDetailState): string | null {
  // Null means that no line is drawn, and AndroidAppBar also relies on it to leave the line out of
  // the bar's height.
  if (state.isGroup || state._typingUsers.size === 0) return null;
  return state.deps.texts("chat.detail.peerTyping");
}

function CallButtons({ state }: { state: ChatDetailState }) {
  const context = useUiContext();
  const texts = state.deps.texts;
  // The fallback ignores its arguments, so without a `startCall` hook the voice and the video
  // button show the same notice.
  const start = state.deps.hooks.startCall ?? (() => showFeatureNotAvailable(context, "chat_call"));
  // While a call is being started both callbacks are null, so a second tap on either button cannot
  // call `start` again.
  const enabled = !state._startingCall;
  return (
    <span style={{ display: "flex", alignItems: "center", paddingInlineEnd: 16 }}>
      <ChatCallActions
        audioLabel={texts("chat.detail.voiceCall")}
        videoLabel={texts("chat.detail.videoCall")}
        onAudio={enabled ? () => start(state, false) : null}
        onVideo={enabled ? () => start(state, true) : null}
      />
    </span>
  );
}

function BackArea({ context }: { context: UiContext }) {
  // Nothing is rendered without a way back, so the 68 px column disappears too and the title has
  // to bring its own inset.
  if (!impliesBack(context.route)) return null;
  return (
    <span
      data-testid="chat_back_button"
      style={{ width: 68, display: "flex", justifyContent: "center", flexShrink: 0 }}
    >
      <IosGlassBackButton onPressed={() => void context.route?.navigator?.maybePop()} />
    </span>
  );
}

/** The title's place in the bar: the page's heading, drawn by the title itself. */
const headingStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: "flex",
  margin: 0,
  fontSize: "inherit",
  fontWeight: "inherit",
};

function barStyle(context: UiContext, minHeight: number, background: string): CSSProperties {
  // The top inset is padding inside the header, so the background also paints behind it.
  // `minHeight` rather than a fixed height lets the bar grow with taller content.
  return {
    display: "flex",
    alignItems: "center",
    minHeight,
    paddingTop: context.metrics.padding.top,
    background,
    flexShrink: 0,
    boxShadow: "none",
  };
}

/** The bar of the selection mode: its title and the way out. */
function SelectionAppBar({ state, title }: { state: ChatDetailState; title: string }) {
  // The exit hook is optional; without one, cancel does nothing and the selection stays.
  return (
    <header data-testid="chat_selection_app_bar" style={{ flexShrink: 0 }}>
      <ChatSelectionNavigation
        title={title}
        cancelLabel={state.deps.texts("cancel")}
        onCancel={() => state.deps.hooks.exitSelection?.(state)}
      />
    </header>
  );
}

function IosAppBar({ state, loader }: { state: ChatDetailState; loader: MemberCountLoader }) {
  const context = useUiContext();
  const conversation = state.conversation;
  // The same test as in BackArea, and the two must agree: the title starts at 0 beside the back
  // column and at 16 when that column is missing.
  const back = impliesBack(context.route);
  const height = ChatTitleLayout.heightOf(context.metrics.textScaler);
  return (
    <header data-testid="chat_app_bar" style={barStyle(context, height, IosChatStyle.background(context))}>
      <BackArea context={context} />
      <h1 style={{ ...headingStyle, paddingInlineStart: back ? 0 : 16 }}>
        {ChatTitleLayout.preserveScale(
          <IosChatTitle
            name={conversationDisplayName(conversation)}
            faceUrl={conversation.faceUrl ?? null}
            groupId={state.groupId}
            peerId={state.peerId}
            groupAvatar={conversation.groupType !== "AVChatRoom"}
            onTap={titleTapAction(state, state._selecting)}
            loadMemberCount={loader}
          />,
        )}
      </h1>
      {showsCallButtons(state, true) ? <CallButtons state={state} /> : null}
    </header>
  );
}

function SearchButton({ state }: { state: ChatDetailState }) {
  const context = useUiContext();
  const label = state.deps.texts("chat.detail.searchHistory");
  // Disabling the button keeps a search from being opened while `_locatingQuote` is set, and the
  // icon follows through `currentColor`.
  const disabled = state._locatingQuote;
  return (
    <button
      type="button"
      data-testid="chat_search_button"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={() => void _openMessageSearch(state)}
      style={{
        width: 48,
        height: 48,
        border: "none",
        background: "transparent",
        color: disabled ? IosChatStyle.textTertiary(context) : IosGroupedColors.label(context),
        flexShrink: 0,
      }}
    >
      <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx={10.5} cy={10.5} r={6.5} fill="none" stroke="currentColor" strokeWidth={2} />
        <path d="M15.5 15.5 21 21" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      </svg>
    </button>
  );
}

function AndroidAppBar({ state, loader }: { state: ChatDetailState; loader: MemberCountLoader }) {
  const context = useUiContext();
  const chrome = isAndroidChrome(context);
  const conversation = state.conversation;
  const name = conversationDisplayName(conversation);
  const status = typingStatusLine(state);
  // The status line counts only in the chrome look, because the plain title never draws it. The
  // bar is at least 56 high: a title height of 48 gives 56, one of 70 gives 70.
  const height = Math.max(56, AndroidChatTitleLayout.heightOf(context.metrics.textScaler, chrome && status !== null));
  const onTap = titleTapAction(state, state._selecting);
  const titleText: CSSProperties = { fontSize: 17, fontWeight: 600, color: IosGroupedColors.label(context) };
  let title: ReactNode;
  if (chrome) {
    title = ChatTitleLayout.preserveScale(
      <AndroidChatTitle
        name={name}
        faceUrl={conversation.faceUrl ?? null}
        groupId={state.groupId}
        groupAvatar={conversation.groupType !== "AVChatRoom"}
        statusLine={status}
        onTap={onTap}
        loadMemberCount={loader}
      />,
    );
  } else {
    // A null `onTap` disables the button, so the name remains as plain heading text. The ellipsis
    // needs the width limit here together with `minWidth: 0` on the heading; otherwise a long name
    // could push the buttons aside.
    title = (
      <button
        type="button"
        data-testid="chat_topic_info_link"
        onClick={onTap ?? undefined}
        disabled={onTap === null}
        style={{
          ...titleText,
          border: "none",
          background: "transparent",
          padding: 0,
          maxWidth: "100%",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {name}
      </button>
    );
  }
  // The chrome look aligns its title to the start and has no search button; the other look centers
  // the name and adds one.
  return (
    <header data-testid="chat_app_bar" style={barStyle(context, height, IosGroupedColors.plainBackground(context))}>
      <BackArea context={context} />
      <h1
        style={{
          ...headingStyle,
          justifyContent: chrome ? "flex-start" : "center",
          paddingInlineStart: chrome ? 8 : 0,
        }}
      >
        {title}
      </h1>
      {showsCallButtons(state, false) ? <CallButtons state={state} /> : null}
      {chrome ? null : <SearchButton state={state} />}
    </header>
  );
}

/** The chat's top bar in the screen's look, or the selection bar in selection mode. */
export function ChatAppBar({ state, loadMemberCount }: { state: ChatDetailState; loadMemberCount: MemberCountLoader }) {
  // This hook has to run before the early return below, since React requires the same hooks in the
  // same order on every render.
  const context = useUiContext();
  const selecting = selectionTitle(state);
  if (selecting !== null) return <SelectionAppBar state={state} title={selecting} />;
  return nativeMenuUsesCupertino(context) ? (
    <IosAppBar state={state} loader={loadMemberCount} />
  ) : (
    <AndroidAppBar state={state} loader={loadMemberCount} />
  );
}
