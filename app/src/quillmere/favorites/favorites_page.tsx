/*
 * Draws the list of saved favorites and turns taps, swipes and long presses into calls on a state
 * object and a set of actions. The outer component creates those objects once per mount, starts
 * and stops the state with the page, and listens to it and to the shared name cache. The inner one
 * draws everything from their current values, so a change travels from a gesture to the state, on
 * to the listeners and back into a new drawing. With a target chat the same page works as a picker
 * that starts in selection.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { systemClock } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { useEffect, useRef, useState } from "react";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { cupertinoIcon, Icon, materialIcon } from "../../core/ui/icons";
import { AppActivityIndicator, EmptyStateStyle, NativeRetryNotice } from "../../core/ui/indicators";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { SwipeActionRow } from "../../core/ui/lists/swipe_action_row";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { usePopGuard } from "../../core/ui/pop_scope";
import { textStyleCss } from "../../core/ui/text_style";
import { useUiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { conversationTime } from "../im/rows/chat_list_time";
import { globalRectOf } from "../im/rows/message_context_menu";
import { FavoriteCardBody, FavoriteCardSurface, FavoriteFooter, FavoriteSelectionToolbar } from "./favorite_cards";
import { type FavoriteEntry, favoriteSourceLabel } from "./favorite_entry";
import { FavoriteSourceNames } from "./favorite_source_names";
import { type FavoritesPageActions, favoritesPageActions } from "./favorites_page_actions";
import { FavoritesPageState } from "./favorites_page_state";

export interface FavoritesPageProps {
  /** The chat favorites are sent into; the page then starts as a picker. */
  readonly sendTarget: V2TimConversation | null;
  /** Replaces the app's services (tests). */
  readonly actions?: FavoritesPageActions;
}

/** The user's favorites: browse, open and remove them, or pick up to 100 to send into a chat. */
export function FavoritesPage({ sendTarget, actions: given }: FavoritesPageProps) {
  const context = useUiContext();
  // The actions are built once but need the current context whenever they run, so they read it
  // through this ref, which each render refreshes.
  const contextRef = useRef(context);
  contextRef.current = context;
  // The initializer runs at the first render only. A different sendTarget or actions prop later
  // doesn't reach the existing objects, so changing the chat takes a new mount.
  const [actions] = useState(() => given ?? favoritesPageActions(() => contextRef.current, sendTarget));
  const [state] = useState(() => new FavoritesPageState(actions.deps, sendTarget !== null));
  // One notifier shared by all swipe rows; it is kept here so that redraws don't replace it.
  const [openRow] = useState(() => new ValueNotifier<unknown>(null));
  useListenable(state);
  // Nicknames and group titles arrive after the rows are first drawn; without this the labels
  // would keep their fallback until something else redraws the page.
  useListenable(FavoriteSourceNames.instance);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const ios = nativeMenuUsesCupertino(context);
  // Android's back ends a browsing page's selection first.
  const backEndsSelection = !ios && state.selecting && sendTarget === null;
  // The guard lets the pop through unless a browsing selection is open. A held-back pop arrives
  // with didPop false and ends the selection; with a target chat, back leaves the page directly.
  usePopGuard(!backEndsSelection, (didPop) => {
    if (!didPop && backEndsSelection) state.endSelection();
  });
  return <FavoritesPageView state={state} actions={actions} openRow={openRow} hasSendTarget={sendTarget !== null} />;
}

/**
 * Subscribes to neither the state nor the names itself: it redraws because its parent does, so
 * both subscriptions there have to stay.
 */
function FavoritesPageView({
  state,
  actions,
  openRow,
  hasSendTarget,
}: {
  state: FavoritesPageState;
  actions: FavoritesPageActions;
  openRow: ValueNotifier<unknown>;
  hasSendTarget: boolean;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  const t = (key: string) => texts.lookup(key);
  const entries = state.entries;
  // When the state reports that it did not leave selection, as in a picker, the page closes
  // instead.
  const endSelection = () => {
    if (!state.endSelection()) actions.close();
  };
  const bar = quillMereNavigationBar(context, {
    testId: "favorites_bar",
    title: state.selecting
      ? t("favorites.selectedCount").replace("{count}", String(state.selection.count))
      : t("favorites.title"),
    actions:
      hasSendTarget || entries.length === 0
        ? []
        : [
            {
              kind: "text",
              label: state.selecting ? t("done") : t("favorites.select"),
              testId: "favorites_select_button",
              // Calls the state directly, without the closing fallback above, because this button
              // is not offered when there is a target chat.
              onPressed: () => (state.selecting ? state.endSelection() : state.beginSelection()),
            },
          ],
  });
  const list = useRef<HTMLDivElement>(null);
  // Reports how many pixels remain below the visible part: a content height of 2000, a view of 800
  // and an offset of 900 give 300. The state decides what to do with that distance.
  const onScroll = () => {
    const element = list.current;
    if (element === null) return;
    state.onScroll(element.scrollHeight - element.clientHeight - element.scrollTop);
  };
  const unavailable = state.unavailableKeys;
  // The list cards' elements by favorite key, from which a long press takes the card's place on
  // screen. Being in a ref, the map can change without causing a redraw.
  const surfaces = useRef(new Map<string, HTMLDivElement>());
  // Draws both the card in the list and its copy for the long-press menu. The copy gets no ref and
  // no row test id, else it would replace the list card's entry in the map and make the row's test
  // id ambiguous.
  const card = (entry: FavoriteEntry, menuPreview: boolean) => {
    const key = entry.key;
    const surfaceRef = menuPreview
      ? undefined
      : (element: HTMLDivElement | null) => {
          // React passes null when the element goes away, so a removed favorite leaves no entry
          // behind.
          if (element === null) surfaces.current.delete(key);
          else surfaces.current.set(key, element);
        };
    const snapshot = entry.snapshot;
    const names = FavoriteSourceNames.instance;
    // A name saved with the message wins, and the cache is asked just when there is none. Asking
    // while drawing is fine because an unknown name returns null at once and its answer comes
    // later through the listener.
    const senderName = snapshot.senderName ?? names.userName(entry.senderId);
    const label = favoriteSourceLabel(names.conversationTitle(entry.topic), entry.senderId, senderName, entry.topic);
    return (
      <FavoriteCardSurface
        surfaceRef={surfaceRef}
        testId={menuPreview ? undefined : `favorite_row_${key}`}
        body={<FavoriteCardBody entry={entry} texts={texts} />}
        footer={<FavoriteFooter label={label} time={cardTime(entry, texts)} labelTestId={`favorite_source_${key}`} />}
        selecting={state.selecting}
        selected={state.selection.contains(key)}
        unavailable={unavailable.has(key)}
        menuPreview={menuPreview}
        unavailableText={t("favorites.itemUnavailable")}
        markTestId={`favorite_checkbox_${key}`}
        onTap={() => (state.selecting ? state.toggle(entry) : void actions.open(entry))}
        onLongPress={
          state.selecting || state.removing.has(key) || hasSendTarget
            ? null
            : () =>
                void actions.longPress(state, entry, globalRectOf(surfaces.current.get(key) ?? null), () =>
                  card(entry, true),
                )
        }
      />
    );
  };
  // Removal starts without being awaited; the row follows the state's notices rather than this
  // call's result.
  const removeLabel = t("favorites.remove");
  const swipeButton = (entry: FavoriteEntry) => ({
    label: removeLabel,
    icon: ios ? cupertinoIcon("star_slash") : materialIcon("delete_outline"),
    color: ios ? "#FF3B30" : context.theme.colorScheme.error,
    onPressed: () => void state.remove(entry),
  });
  // The full-page spinner is for a load with nothing to show yet. If entries exist, they stay
  // visible and a small spinner follows the last one. A failed load without entries reaches the
  // last branch, which draws an empty list below the retry notice.
  let body: React.ReactNode;
  if (state.loading && entries.length === 0) {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: "100%" }}>
        <AppActivityIndicator semanticsLabel={t("chat.detail.loading")} />
      </div>
    );
  } else if (entries.length === 0 && state.error === null) {
    body = (
      <div
        data-testid="favorites_empty"
        style={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          padding: 24,
          textAlign: "center",
        }}
      >
        <Icon icon={cupertinoIcon("star")} size={48} color={IosGroupedColors.tertiaryLabel(context)} />
        <p
          style={{
            margin: 0,
            ...textStyleCss(EmptyStateStyle.title(context), (size) => context.metrics.textScaler.scale(size)),
          }}
        >
          {t("favorites.empty")}
        </p>
        <p
          style={{
            margin: 0,
            ...textStyleCss(EmptyStateStyle.detail(context), (size) => context.metrics.textScaler.scale(size)),
          }}
        >
          {t("favorites.emptyHint")}
        </p>
      </div>
    );
  } else {
    // During selection the cards stand without a swipe row. Switching modes changes the wrapper,
    // so React mounts the cards anew and their refs fill the map again.
    body = (
      <ul
        style={{
          listStyle: "none",
          margin: 0,
          padding: "12px 16px",
          display: "flex",
          flexDirection: "column",
          gap: 10,
        }}
      >
        {entries.map((entry) => (
          <li key={entry.key}>
            {state.selecting ? (
              card(entry, false)
            ) : (
              <SwipeActionRow
                id={entry.key}
                testId={`favorite_swipe_${entry.key}`}
                actions={[swipeButton(entry)]}
                openRow={openRow}
                buttonWidth={ios ? 96 : 100}
              >
                {card(entry, false)}
              </SwipeActionRow>
            )}
          </li>
        ))}
        {state.loading && (
          <li style={{ display: "flex", justifyContent: "center", padding: 12 }}>
            <AppActivityIndicator radius={10} />
          </li>
        )}
      </ul>
    );
  }
  // The bottom inset is added to the 8 px of padding, so an inset of 34 gives 42 px and keeps the
  // hint clear of the screen's edge.
  const hint = (
    <div
      style={{ display: "flex", justifyContent: "center", padding: `8px 16px ${8 + context.metrics.padding.bottom}px` }}
    >
      <span
        data-testid={ios ? "favorites_long_press_capsule" : undefined}
        style={{
          padding: ios ? "6px 14px" : 0,
          borderRadius: 999,
          background: ios ? IosGroupedColors.surface(context) : "transparent",
        }}
      >
        <span
          data-testid="favorites_long_press_hint"
          style={{
            fontSize: context.metrics.textScaler.scale(12),
            color: IosGroupedColors.secondaryLabel(context),
            textAlign: "center",
          }}
        >
          {t("favorites.longPressHint")}
        </span>
      </span>
    </div>
  );
  // The middle part scrolls while the bar and the toolbar or hint stay in place; minHeight 0 lets
  // it shrink below its content, without which the column would grow instead. The error notice
  // sits above the body, so entries loaded earlier remain usable beside Retry.
  return (
    <div
      data-testid="favorites_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.background(context),
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      <div ref={list} onScroll={onScroll} style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {state.error !== null && (
          <div style={{ padding: "12px 16px 0" }}>
            <NativeRetryNotice message={state.error} retryLabel={t("retry")} onRetry={() => void state.load(false)} />
          </div>
        )}
        {body}
      </div>
      {state.selecting ? (
        <FavoriteSelectionToolbar
          cancelText={t("favorites.cancelSelection")}
          nextText={t("favorites.nextWithCount").replace("{count}", String(state.selection.count))}
          onCancel={endSelection}
          onNext={state.selection.isEmpty ? null : () => void actions.next(state)}
        />
      ) : (
        entries.length > 0 && hint
      )}
    </div>
  );
}

/** A card's time in the chat list's format; "" without a saving time. */
function cardTime(entry: FavoriteEntry, texts: AppLocalizations): string {
  if (entry.createdAt === null) return "";
  // The formatter is given whole seconds while a Date counts milliseconds, so 1500 ms becomes 1.
  // The current time is passed along so that it can be formatted relative to now.
  return conversationTime(
    Math.floor(entry.createdAt.getTime() / 1000),
    new Date(systemClock.now()),
    texts,
    HostLocaleController.instance.localeTag,
  );
}
