/*
 * Shows the picker in which the user chooses the chats that receive forwarded content, or a single
 * chat in picking mode. ForwardMessagePage creates one ForwardPickerModel and ties it to the time
 * the page is mounted; ForwardPicker draws that model and passes user actions back to it. Tab,
 * search, selection, loading and error live in the model, whose notifications redraw the page. The
 * result leaves through the page's own route: a draft once the model accepts the targets, or the
 * conversation that was tapped.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { useEffect, useState } from "react";
import { currentL10n } from "../../../core/locale/current_l10n";
import { EditorNavigationBar } from "../../../core/ui/bars/editor_navigation_bar";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { AppActivityIndicator, NativeRetryNotice } from "../../../core/ui/indicators";
import { IosGroupedColors, iosSwitchTint, NativeSeparator } from "../../../core/ui/ios_grouped_colors";
import { RecipientPickerLayout } from "../../../core/ui/lists/profile_layouts";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { BackendAvatar } from "../../media/backend_avatar";
import { ImSegments } from "../rows/im_segments";
import { TencentImService } from "../session/tencent_im_service";
import { IosSearchField } from "../ui/ios_search_field";
import { NativeIosTextButton } from "../ui/native_ios_text_button";
import { type ForwardDraft, type ForwardPickerDeps, ForwardPickerModel } from "./forward_picker_model";
import { type ForwardTarget, forwardTabKeys, forwardTabs } from "./forward_targets";

/** What the picker forwards, or, with `pickOnly`, that it only picks a chat. */
export interface ForwardMessagePageProps {
  /**
   * Left out and null mean the same for this field and the next two, since the page turns
   * undefined into null before the model sees it.
   */
  readonly message?: V2TimMessage | null;
  /**
   * A list with at least one entry changes the page title to the selected count; an empty one
   * keeps the plain forward title.
   */
  readonly messages?: readonly V2TimMessage[] | null;
  readonly customData?: Readonly<Record<string, unknown>> | null;
  /**
   * Hides the multi-select toggle and changes the title. A tap can then close the page with a
   * conversation instead of a draft.
   */
  readonly pickOnly?: boolean;
  /**
   * The picker itself doesn't read this. showForwardMessagePage hands it to the confirmation as
   * the starting mode.
   */
  readonly mergedByDefault?: boolean;
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<ForwardPickerDeps>;
}

/** The page's result: a draft in forwarding mode, the chosen chat in picking mode. */
export type ForwardPickerResult = ForwardDraft | V2TimConversation;

/**
 * Each entry is a function, so the service and the current user are looked up when the model asks
 * and not fixed when the page opens.
 */
export function defaultForwardPickerDeps(): ForwardPickerDeps {
  return {
    friendship: () => chatSdk().getFriendshipManager(),
    groups: () => chatSdk().getGroupManager(),
    conversations: () => TencentImService.instance.conversations(),
    currentUserId: () => TencentImService.instance.currentUserId,
    texts: currentL10n,
  };
}

/** The screen on which the user chooses where forwarded content goes. */
export function ForwardMessagePage(props: ForwardMessagePageProps) {
  // The initializer runs once per mount, so a parent that renders again with a new element keeps
  // the same model, with its selection and search. It also means that later changes to the props
  // don't reach the model.
  const [model] = useState(
    () =>
      new ForwardPickerModel(
        {
          message: props.message ?? null,
          messages: props.messages ?? null,
          customData: props.customData ?? null,
          pickOnly: props.pickOnly ?? false,
        },
        { ...defaultForwardPickerDeps(), ...props.deps },
      ),
  );
  // The model is attached before loading starts and detached on unmount. The promise of load() is
  // dropped because its progress and failure are read from model.loading and model.error.
  useEffect(() => {
    model.attach();
    void model.load();
    return () => model.detach();
  }, [model]);
  return <ForwardPicker model={model} />;
}

/**
 * Kept apart from the page component so that it receives a finished model and can subscribe to it
 * from its first render.
 */
function ForwardPicker({ model }: { model: ForwardPickerModel }) {
  // The model changes in place and its reference stays the same, so without this subscription
  // React would not draw a new tab, selection or error.
  useListenable(model);
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);
  // Holds the text of the search field across renders. The model gets its own copy through
  // onChanged and filters by that.
  const [searchController] = useState(() => new ValueNotifier(""));

  const route = context.route;
  // Only this page's own route is ever closed, whatever lies above it by now.
  const close = (result?: ForwardPickerResult) => {
    // A route that is no longer active is left alone, so a late result closes nothing. removeRoute
    // takes out this very route, where a pop would act on the top one.
    if (route === null || !route.isActive) return;
    route.navigator?.removeRoute(route, result);
  };
  const cancel = () => {
    // maybePop acts on the navigator and not on this route, so with another route on top it would
    // close that one instead.
    if (route === null || !route.isCurrent) return;
    void route.navigator?.maybePop();
  };
  const confirm = (targets: readonly ForwardTarget[]) => {
    // The model is told whether this page is on top, and a missing route counts as not being on
    // top. When it returns null there is no draft and the page stays open.
    const draft = model.confirm(targets, route?.isCurrent ?? false);
    if (draft !== null) close(draft);
  };
  const tap = (target: ForwardTarget) => {
    // The model decides what a tap means from its mode and state; this function only carries out
    // the outcome.
    const outcome = model.tap(target);
    switch (outcome.kind) {
      case "picked":
        close(outcome.conversation);
        return;
      case "confirm":
        confirm(outcome.targets);
        return;
      // Nothing is left to do for these two: a toggle has already changed the model, which redraws
      // the page, and an ignored tap has no effect.
      case "toggled":
      case "ignored":
        return;
      default: {
        // Adding an outcome kind without a case above makes this assignment fail to compile. The
        // throw covers a value that gets past the types at run time.
        const unknown: never = outcome;
        throw new TypeError(`unknown tap outcome ${JSON.stringify(unknown)}`);
      }
    }
  };

  const messages = model.content.messages;
  // Picking mode wins over the content. After it a non-empty list shows its count, and a single
  // message or a custom payload gets the general forward title.
  const title = model.pickOnly
    ? texts.lookup("chat.forward.sendTo")
    : messages !== null && messages !== undefined && messages.length > 0
      ? texts.formatLookup("chat.detail.selectedCount", { count: String(model.messageCount) })
      : texts.lookup("chat.detail.action.forward");
  // Blocks the multi-select toggle, the retry, the rows and the send button. Cancel, the tabs and
  // the search keep working, so the user can still leave during a slow load.
  const busy = model.loading || model.sending;
  // The bar's confirm button serves as the multi-select toggle here, which is why its label
  // switches between the two texts and why picking mode hides it.
  const bar = EditorNavigationBar.adaptive(
    context,
    texts.lookup("cancel"),
    texts.lookup(model.multiSelect ? "forward.done" : "forward.selectMultiple"),
    cancel,
    busy ? null : () => model.toggleMultiSelect(),
    title,
    { showConfirm: !model.pickOnly, busy: model.sending, confirmKey: "forward_multi_select_toggle" },
  );
  const tabKeys = forwardTabKeys(model.tab);
  // Labels are keyed by position because ImSegments works with indexes. The order of forwardTabs
  // therefore ties together the labels, the selected segment and the lookup in onChange.
  const labels = new Map(forwardTabs.map((tab, i) => [i, texts.lookup(forwardTabKeys(tab).label)] as const));
  const header = [
    <div key="tabs" style={{ padding: "8px 16px 0" }}>
      <ImSegments
        selected={forwardTabs.indexOf(model.tab)}
        labels={labels}
        onChange={(index) => {
          // An index outside the list gives undefined and is ignored.
          const tab = forwardTabs[index];
          if (tab !== undefined) model.setTab(tab);
        }}
        testId="forward_tabs"
      />
    </div>,
    <div key="search" data-testid="forward_search_field" style={{ padding: "8px 16px" }}>
      <IosSearchField
        controller={searchController}
        placeholder={texts.lookup(tabKeys.searchKey)}
        onChanged={(text) => model.setSearch(text)}
        clearLabel={texts.lookup("chat.search.clear")}
      />
    </div>,
    ...(model.error !== null
      ? [
          <div key="error" style={{ padding: "0 16px 8px" }}>
            <NativeRetryNotice
              message={model.error}
              retryLabel={texts.lookup("retry")}
              onRetry={busy ? null : () => void model.load()}
            />
          </div>,
        ]
      : []),
  ];
  const visible = model.visible;
  const list = () => {
    // The spinner appears only when there are no rows. During a reload existing rows stay on
    // screen, disabled through busy, so the list doesn't flash empty.
    if (visible.length === 0 && model.loading) {
      return (
        <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
          <AppActivityIndicator />
        </div>
      );
    }
    if (visible.length === 0) {
      // A search of blanks counts as no search. With no groups, "  " gives the tab's empty text,
      // while "tom" gives its no-match text.
      const key = model.search.trim() !== "" ? tabKeys.noMatchKey : tabKeys.emptyKey;
      return (
        <p
          data-testid="forward_empty_message"
          style={{
            margin: "24px 24px",
            fontSize: 13,
            textAlign: "center",
            color: IosGroupedColors.secondaryLabel(context),
          }}
        >
          {texts.lookup(key)}
        </p>
      );
    }
    return (
      <div>
        {visible.map((target) => (
          <ForwardTargetTile
            key={target.conversationId}
            target={target}
            onTap={() => tap(target)}
            selected={model.selected.has(target.conversationId)}
            multiSelect={model.multiSelect}
            enabled={!busy}
          />
        ))}
      </div>
    );
  };
  // Taken from the whole selection and not from the visible rows, so chats picked on another tab
  // or hidden by the search are still counted and sent. After picking Mira and searching "TOM",
  // her row is gone but the footer still says 1 selected.
  const chosen = [...model.selected.values()];
  // The footer exists only in multi-select mode with at least one chosen chat, so its send button
  // never passes an empty list to confirm.
  return (
    <div data-testid="forward_message_page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {bar.element}
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <RecipientPickerLayout header={header} listBuilder={list} />
      </div>
      {model.multiSelect && chosen.length > 0 && (
        <div
          data-testid="forward_selection_footer"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: `8px 16px ${8 + context.metrics.padding.bottom}px`,
            borderTop: `0.5px solid ${NativeSeparator.of(context)}`,
            background: IosGroupedColors.plainBackground(context),
          }}
        >
          <span style={{ flex: 1, fontSize: 13, color: IosGroupedColors.secondaryLabel(context) }}>
            {texts.formatLookup("forward.selectedTargets", { count: String(chosen.length) })}
          </span>
          {ios ? (
            <NativeIosTextButton
              label={texts.lookup("forward.send")}
              fontSize={14}
              bold
              testId="forward_picker_send_button"
              onPressed={busy ? null : () => confirm(chosen)}
            />
          ) : (
            <button
              type="button"
              data-testid="forward_picker_send_button"
              disabled={busy}
              onClick={() => confirm(chosen)}
              style={{
                minWidth: 48,
                minHeight: 48,
                maxWidth: context.metrics.size.width * 0.35,
                border: "none",
                background: "transparent",
                fontFamily: "inherit",
                fontSize: 14,
                fontWeight: 600,
                color: busy ? IosGroupedColors.tertiaryLabel(context) : iosSwitchTint(context),
              }}
            >
              {texts.lookup("forward.send")}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The tile holds no state: selection and mode come from the model through the picker.
 */
export interface ForwardTargetTileProps {
  readonly target: ForwardTarget;
  readonly onTap: () => void;
  readonly selected: boolean;
  readonly multiSelect: boolean;
  /**
   * False while the model is loading or sending; the row then stays visible but has no click
   * handler.
   */
  readonly enabled: boolean;
}

/** One chat to forward to: check circle in multi-select mode, avatar and title. */
export function ForwardTargetTile({ target, onTap, selected, multiSelect, enabled }: ForwardTargetTileProps) {
  const context = useUiContext();
  // Also forms the test ids, for example forward_target_row_c2c_u_mira for the conversation
  // c2c_u_mira.
  const id = target.conversationId;
  // A blocked row uses aria-disabled rather than disabled, so it keeps its focus and is still
  // announced. aria-pressed is set only in multi-select mode, because elsewhere a tap is an action
  // and not a toggle. The check circle is hidden from assistive technology since aria-pressed
  // already carries that state.
  return (
    <div data-testid={`forward_target_row_${id}`}>
      <button
        type="button"
        data-testid={`forward_target_feedback_${id}`}
        aria-label={target.title}
        aria-disabled={!enabled}
        {...(multiSelect ? { "aria-pressed": selected } : {})}
        onClick={enabled ? onTap : undefined}
        style={{
          display: "flex",
          alignItems: "center",
          width: "100%",
          padding: "8px 16px",
          border: "none",
          background: "transparent",
          fontFamily: "inherit",
          textAlign: "start",
          color: IosGroupedColors.label(context),
        }}
      >
        {multiSelect && (
          <span
            aria-hidden="true"
            data-selected={selected ? "true" : "false"}
            style={{
              width: 20,
              height: 20,
              marginRight: 12,
              borderRadius: 10,
              boxSizing: "border-box",
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              color: "#fff",
              fontSize: 13,
              background: selected ? iosSwitchTint(context) : "transparent",
              border: selected ? "none" : `1.5px solid ${IosGroupedColors.tertiaryLabel(context)}`,
            }}
          >
            {selected ? <Icon icon={cupertinoIcon("check_mark")} size={13} color="#fff" /> : null}
          </span>
        )}
        <span data-testid={`forward-avatar-${id}`} style={{ display: "inline-flex", marginRight: 12 }}>
          <BackendAvatar
            reference={target.avatarUrl}
            name={target.title}
            radius={20}
            cornerRadius={target.isGroup ? 10 : null}
          />
        </span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {target.title}
        </span>
      </button>
    </div>
  );
}
