/*
 * Draws the last two steps of sending favorites: a bottom sheet that asks for confirmation, and a
 * page that sends and reports. The sheet only yields a boolean; it sends nothing itself. The page
 * creates one `FavoriteSendRun`, starts it on mount, stops it on unmount and redraws whenever it
 * notifies. All counts and row states are read from that run's session, so the views keep no
 * copies of their own. While the run is going the page holds its user back from leaving, and a
 * retry goes through the same run.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { Curves } from "../../core/ui/animation";
import { quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { argb, withOpacity } from "../../core/ui/color";
import { cupertinoIcon, Icon } from "../../core/ui/icons";
import { AppActivityIndicator, tertiaryLabelColor } from "../../core/ui/indicators";
import { IosGroupedColors, iosSwitchTint } from "../../core/ui/ios_grouped_colors";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import { usePopGuard } from "../../core/ui/pop_scope";
import { PopupRoute } from "../../core/ui/popup_route";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { routeGone } from "../im/forward/forward_flow";
import { QuillMereProminentButton } from "../profile/quillmere_prominent_button";
import {
  type FavoriteSendItem,
  FavoriteSendRun,
  type FavoriteSendRunDeps,
  favoriteTargetName,
} from "./favorite_send_run";
import type { FavoriteSendState } from "./favorite_send_session";

/**
 * A placeholder without a value is left as it stands, braces included. "{sent} of {total}" with
 * only sent = 2 becomes "2 of {total}". Values go in through a function, so a "$&" inside a chat
 * name is inserted literally rather than read as a replacement pattern.
 */
const fill = (template: string, values: Record<string, string | number>) =>
  template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

/**
 * Cuts text after `lines` lines. The box display, the orientation and the hidden overflow work
 * together: without any one of them the line limit has no effect or the rest shows. Long words may
 * break, so an unbroken address cannot push the box wider.
 */
const clamp = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  wordBreak: "break-word",
});

/** Whether the text scale makes 17-point text larger than 22: the sheet takes the screen, buttons stack. */
const largeText = (context: UiContext) => context.metrics.textScaler.scale(17) > 22;

/**
 * Asks to confirm sending the picked favorites into the targets; true only when "Confirm Send" closed the sheet.
 * A tap outside does not close it.
 */
export async function showFavoriteSendConfirm(
  context: UiContext,
  items: readonly FavoriteSendItem[],
  targets: readonly V2TimConversation[],
): Promise<boolean> {
  // The nearest navigator is preferred and the root one is the fallback. With neither, nobody can
  // be asked, and that counts as not confirmed.
  const navigator = context.navigator ?? context.rootNavigator;
  if (navigator === null) return false;
  const names = targets.map(favoriteTargetName).join("、");
  // Three quarters of the screen in the normal case, so a height of 800 gives a sheet of 600px;
  // large text gets the full height.
  const height = largeText(context) ? "100%" : `${context.metrics.size.height * 0.75}px`;
  // The buttons' closures read `route` when tapped, by which time the constant is set. They pop
  // only while this route is the current one, so a late second tap does not close whatever lies
  // beneath.
  const route: PopupRoute<boolean> = new PopupRoute<boolean>({
    build: () => (
      <FavoriteSendConfirmSheet
        height={height}
        names={names}
        previews={items.map((item) => item.preview)}
        onCancel={() => route.isCurrent && route.navigator?.pop(false)}
        onConfirm={() => route.isCurrent && route.navigator?.pop(true)}
      />
    ),
    barrierColor: argb(0x8a000000),
    barrierDismissible: false,
    transitionDurationMs: context.metrics.disableAnimations ? 0 : 250,
    reverseTransitionDurationMs: context.metrics.disableAnimations ? 0 : 200,
    placement: "bottom",
    // Slides up from below the edge: at t = 0 the sheet is moved down by 100% of its own height,
    // at t = 1 by nothing.
    transition: (t) => ({ transform: `translateY(${(1 - Curves.easeOutCubic.transform(t)) * 100}%)` }),
    capturedTheme: context.theme,
    testId: "favorites_confirm_route",
  });
  const result = await navigator.push(route);
  // The answer is held until `routeGone` settles, so the caller does not go on to its next page
  // before then.
  await routeGone(route);
  // A route closed without a value does not count as consent.
  return result === true;
}

/**
 * The frame around the content: fixed height, rounded top, grab handle and room for the bottom
 * inset. The dialog takes its accessible name from the `favorites_confirm_title` heading, which is
 * drawn in `FavoriteSendConfirmView`, so that id has to stay the same in both places.
 */
function FavoriteSendConfirmSheet(props: {
  height: string;
  names: string;
  /**
   * In the order the items were handed over; the summary line takes its count from this list's
   * length.
   */
  previews: readonly string[];
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const context = useUiContext();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="favorites_confirm_title"
      style={{
        height: props.height,
        width: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        background: IosGroupedColors.plainBackground(context),
        color: IosGroupedColors.label(context),
        borderTopLeftRadius: 26,
        borderTopRightRadius: 26,
        overflow: "hidden",
        paddingBottom: context.metrics.padding.bottom,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          alignSelf: "center",
          width: 36,
          height: 5,
          borderRadius: 3,
          margin: "8px 0 4px",
          flex: "none",
          background: tertiaryLabelColor(context),
        }}
      />
      <FavoriteSendConfirmView {...props} />
    </div>
  );
}

/** The confirmation's content: the targets, the items' previews and the two buttons. */
export function FavoriteSendConfirmView({
  names,
  previews,
  onCancel,
  onConfirm,
}: {
  names: string;
  previews: readonly string[];
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const scale = context.metrics.textScaler;
  const box: CSSProperties = {
    background: IosGroupedColors.surface(context),
    borderRadius: 12,
    padding: "10px 12px",
    fontSize: scale.scale(14),
  };
  // The same test decides the sheet's height, so full height and stacked buttons come together.
  // With a plain scale factor of 1.3, 17 points become 22.1 and the buttons stack; with 1.25 they
  // become 21.25 and stay side by side.
  const stacked = largeText(context);
  const back = (
    <button
      type="button"
      data-testid="favorites_confirm_back_button"
      onClick={onCancel}
      style={{
        flex: 1,
        width: stacked ? "100%" : undefined,
        minHeight: 48,
        borderRadius: 999,
        border: "none",
        background: IosGroupedColors.surface(context),
        color: IosGroupedColors.label(context),
        fontFamily: "inherit",
        fontSize: scale.scale(17),
        cursor: "pointer",
      }}
    >
      {texts.lookup("favorites.backToSelection")}
    </button>
  );
  // The middle part takes the space left over and scrolls by itself. Its `minHeight: 0` lets it
  // shrink below its content; without that a long list of previews would push the two buttons out
  // of the sheet.
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <h2
        id="favorites_confirm_title"
        style={{ margin: "8px 16px", fontSize: scale.scale(17), fontWeight: 600, textAlign: "center" }}
      >
        {texts.lookup("favorites.title")}
      </h2>
      <div
        data-testid="favorites_confirm_content"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: "0 16px",
          display: "flex",
          flexDirection: "column",
          gap: 8,
        }}
      >
        <p style={{ margin: 0, fontSize: scale.scale(17), fontWeight: 600, ...clamp(2) }}>
          {fill(texts.lookup("favorites.sendTo"), { names })}
        </p>
        <p style={{ margin: 0, fontSize: scale.scale(13), color: IosGroupedColors.secondaryLabel(context) }}>
          {fill(texts.lookup("favorites.sendSummary"), { count: previews.length })}
        </p>
        {previews.map((preview, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: previews stand in the picked order and never move
          <div key={index} style={{ ...box, ...clamp(3) }}>
            {preview}
          </div>
        ))}
        <p style={{ margin: "8px 0 0", fontSize: scale.scale(13), color: IosGroupedColors.secondaryLabel(context) }}>
          {texts.lookup("favorites.recipients")}
        </p>
        <div style={{ ...box, ...clamp(2) }}>{names}</div>
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: stacked ? "column" : "row",
          gap: 12,
          padding: "12px 16px 16px",
        }}
      >
        {back}
        <span style={{ flex: 1, display: "flex", width: stacked ? "100%" : undefined }}>
          <QuillMereProminentButton
            testId="favorites_confirm_send_button"
            label={texts.lookup("favorites.confirmSend")}
            onPressed={onConfirm}
            color={iosSwitchTint(context)}
          />
        </span>
      </div>
    </div>
  );
}

export interface FavoriteSendResultPageProps {
  readonly items: readonly FavoriteSendItem[];
  readonly targets: readonly V2TimConversation[];
  /**
   * Items that cannot be sent. They keep their row in the list and are marked as no longer
   * available, but no send is tried for them.
   */
  readonly unavailableKeys: readonly string[];
  readonly backLabel: string;
  /**
   * Taken up, like the items and targets, when the run is created on the first draw; later changes
   * to these props do not reach it.
   */
  readonly deps: FavoriteSendRunDeps;
}

/** Pushes the result page, which starts sending at once; true when its back button closed it. */
export async function openFavoriteSendResultPage(
  context: UiContext,
  props: FavoriteSendResultPageProps,
): Promise<boolean> {
  // Only the nearest navigator is used here, with no fallback to the root one. Without it the page
  // never opens, so nothing is sent and the answer is false.
  const navigator = context.navigator;
  if (navigator === null) return false;
  const route = new QuillMerePageRoute<boolean>(
    () => <FavoriteSendResultPage {...props} />,
    (value): value is boolean => typeof value === "boolean",
  );
  // Any way of closing other than popping with true gives false, so a caller can tell the page's
  // own button from the rest.
  return (await route.pushOn(navigator)) === true;
}

/** Sends the picked favorites one by one and shows each one's outcome, with a retry of the failed ones. */
export function FavoriteSendResultPage({
  items,
  targets,
  unavailableKeys,
  backLabel,
  deps,
}: FavoriteSendResultPageProps) {
  const context = useUiContext();
  // The initializer function makes the run once per mounted page. Building it directly in the body
  // would give a new run on each redraw, and the outcomes so far would be lost.
  const [run] = useState(() => new FavoriteSendRun(items, targets, unavailableKeys, deps));
  // The run changes in place, so React sees no new state; this subscription is what redraws the
  // page as items finish.
  useListenable(run);
  // Sending starts from an effect, not while drawing, because drawing may be repeated and must not
  // send anything. The cleanup stops the run once the page is gone.
  useEffect(() => {
    run.start();
    return () => run.stop();
  }, [run]);
  // Tied to the same condition as the button below, so going back another way follows the same
  // rule: not while items are still being sent.
  usePopGuard(!run.running);
  return (
    <FavoriteSendResultView
      run={run}
      backLabel={backLabel}
      onRetry={() => void run.run(true)}
      onBack={() => {
        // Read at the moment of the tap, since the run may have started again after the button was
        // last drawn. The popped true is what `openFavoriteSendResultPage` hands to its caller.
        if (!run.running) context.navigator?.pop(true);
      }}
    />
  );
}

/**
 * Marks a partial result in the summary box, with a brighter tone for the dark theme.
 */
const amber = (context: UiContext) => (context.theme.colorScheme.brightness === "dark" ? "#FFC53D" : "#E8B931");

function StateMark({ state }: { state: FavoriteSendState }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // A pending item shows only a spinner, so the loading text is given to screen readers as its
  // label.
  if (state === "pending")
    return <AppActivityIndicator radius={8} semanticsLabel={texts.lookup("chat.detail.loading")} />;
  // Icon, text key and colour are picked together so that they cannot disagree. The last case
  // takes whatever is neither sent nor failed, so a state added to `FavoriteSendState` would show
  // as unavailable until it gets a case of its own.
  const [icon, key, color] =
    state === "sent"
      ? [cupertinoIcon("check_mark"), "favorites.stateSent", IosGroupedColors.success(context)]
      : state === "failed"
        ? [cupertinoIcon("exclamationmark_circle"), "favorites.stateFailed", IosGroupedColors.destructive(context)]
        : [cupertinoIcon("nosign"), "favorites.stateUnavailable", IosGroupedColors.tertiaryLabel(context)];
  return (
    <span
      style={{ display: "flex", alignItems: "center", gap: 4, color, fontSize: context.metrics.textScaler.scale(13) }}
    >
      <Icon icon={icon} size={16} color={color} />
      {texts.lookup(key)}
    </span>
  );
}

/** The result page's content, drawn from the run. */
export function FavoriteSendResultView({
  run,
  backLabel,
  onRetry,
  onBack,
}: {
  run: FavoriteSendRun;
  backLabel: string;
  onRetry: () => void;
  onBack: () => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Read from the run on each draw; the summary and the rows therefore come from the same session
  // and agree with each other.
  const session = run.session;
  const scale = context.metrics.textScaler;
  // The bar gets no back button of its own, which leaves the button at the bottom as the page's
  // visible way out.
  const bar = quillMereNavigationBar(context, {
    testId: "favorites_result_bar",
    title: texts.lookup("favorites.title"),
    automaticallyImplyLeading: false,
  });
  let head: ReactNode;
  // Readiness is tested before the session's counts, so no total or success message appears while
  // the run is not ready to be summed up.
  if (!run.ready) {
    head = (
      <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
        <AppActivityIndicator radius={14} semanticsLabel={texts.lookup("chat.detail.loading")} />
      </div>
    );
  } else if (session.isCompleteSuccess) {
    head = (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, padding: 24 }}>
        <Icon icon={cupertinoIcon("checkmark_circle_fill")} size={48} color={IosGroupedColors.success(context)} />
        <p role="status" style={{ margin: 0, fontSize: scale.scale(17), fontWeight: 600 }}>
          {fill(texts.lookup("favorites.sentCount"), { count: session.sentCount })}
        </p>
        <p style={{ margin: 0, fontSize: scale.scale(13), color: IosGroupedColors.secondaryLabel(context) }}>
          {texts.lookup("favorites.receivedOneByOne")}
        </p>
      </div>
    );
  } else {
    // Failures decide the wording. With 1 sent, 1 failed and 1 unavailable the sentence gives only
    // the first two numbers, and the unavailable item is seen in its row. With no failure there is
    // no retry button, since a retry covers failed items only.
    const failed = session.failedCount > 0;
    const colour = amber(context);
    head = (
      <div
        style={{
          margin: 16,
          padding: 12,
          borderRadius: 12,
          background: withOpacity(colour, 0.12),
          border: `1px solid ${colour}`,
          display: "flex",
          flexDirection: "column",
          gap: 8,
        }}
      >
        <p role="status" style={{ margin: 0, fontSize: scale.scale(15) }}>
          {failed
            ? fill(texts.lookup("favorites.partialFailed"), { sent: session.sentCount, failed: session.failedCount })
            : fill(texts.lookup("favorites.partialUnavailable"), {
                sent: session.sentCount,
                unavailable: session.unavailableCount,
              })}
        </p>
        {failed && (
          <span data-testid="favorites_retry_failed_semantics" style={{ display: "flex" }}>
            <button
              type="button"
              data-testid="favorites_retry_failed_button"
              onClick={onRetry}
              style={{
                minHeight: 44,
                padding: "0 16px",
                borderRadius: 999,
                border: `1px solid ${colour}`,
                background: "transparent",
                color: IosGroupedColors.label(context),
                fontFamily: "inherit",
                fontSize: scale.scale(15),
                cursor: "pointer",
              }}
            >
              {texts.lookup("favorites.retryFailedOnly")}
            </button>
          </span>
        )}
      </div>
    );
  }
  // The button is highlighted only after complete success; otherwise it is plain, so that it does
  // not outshine the retry. Both forms share the test id, the label and the back action, and both
  // are inactive while the run is going.
  const prominent = run.ready && session.isCompleteSuccess;
  // Only the part between the bar and the button scrolls, so both stay in view however many items
  // there are. The bottom padding adds the screen's inset to the usual 12: an inset of 34 gives
  // 46px.
  return (
    <div
      data-testid="favorites_result_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.plainBackground(context),
        color: IosGroupedColors.label(context),
      }}
    >
      {bar.element}
      <main data-testid="favorites_result_content" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {head}
        <ul
          style={{ listStyle: "none", margin: 0, padding: "0 16px", display: "flex", flexDirection: "column", gap: 8 }}
        >
          {run.itemList.map((item) => (
            <li
              key={item.key}
              data-testid={`favorites_result_row_${item.key}`}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                padding: 12,
                borderRadius: 12,
                background: IosGroupedColors.surface(context),
              }}
            >
              <span style={{ flex: 1, minWidth: 0, fontSize: scale.scale(14), ...clamp(3) }}>{item.preview}</span>
              <StateMark state={session.stateOf(item.key)} />
            </li>
          ))}
        </ul>
      </main>
      <div style={{ padding: `12px 16px ${12 + context.metrics.padding.bottom}px`, display: "flex" }}>
        {prominent ? (
          <QuillMereProminentButton
            testId="favorites_result_done_button"
            label={backLabel}
            onPressed={run.running ? null : onBack}
            color={iosSwitchTint(context)}
          />
        ) : (
          <button
            type="button"
            data-testid="favorites_result_done_button"
            disabled={run.running}
            onClick={onBack}
            style={{
              width: "100%",
              minHeight: 48,
              borderRadius: 999,
              border: "none",
              background: IosGroupedColors.surface(context),
              color: run.running ? IosGroupedColors.tertiaryLabel(context) : IosGroupedColors.label(context),
              fontFamily: "inherit",
              fontSize: scale.scale(17),
              cursor: run.running ? "default" : "pointer",
            }}
          >
            {backLabel}
          </button>
        )}
      </div>
    </div>
  );
}
