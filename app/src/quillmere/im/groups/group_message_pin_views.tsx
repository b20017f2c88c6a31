/*
 * Draws a group's pinned messages in three parts that share one GroupMessagePinController: a bar
 * with the newest pin, a panel that unrolls the older ones over the messages, and a centred box
 * for the progress and result of a call. Each part subscribes to the controller and redraws from
 * its fields, while taps go back to it as method calls. The state kept here is visual only: the
 * unroll animation, the measured height and the box that is fading out. The cards and remove
 * controls do not subscribe themselves, so they depend on the redraw of the part that holds them.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Curves } from "../../../core/ui/animation";
import { withOpacity } from "../../../core/ui/color";
import { Icon, materialIcon } from "../../../core/ui/icons";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { IosChevron } from "../../../core/ui/ios_chevron";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAnimationController } from "../../../core/ui/use_animation_controller";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { tuiEmojiTagsToUnicode } from "../session/tui_emoji_text";
import type { GroupMessagePinController, GroupMessagePinHud, PinnedGroupMessage } from "./group_message_pin";
import { pinPanelCloseMs } from "./group_message_pin";
import styles from "./group_message_pin_views.module.css";

/**
 * Serves both as a card's minimum height and as the row height in the panel's list sum; if the two
 * differed, the fifth row would be cut or leave a gap.
 */
const cardHeight = 44;
const rowGap = 4;
const maxVisibleRows = 5;
/**
 * Height kept out of the list when the area is short. The handle with its margin takes 26 and the
 * padding 8, so of these 46 px about 12 remain as dimmed area to tap.
 */
const handleReserve = 46;
/**
 * How long a cleared box stays mounted; a fadeOut animation longer than this would be cut off.
 */
const hudFadeMs = 150;

/**
 * Removal takes two taps on the same button, both sent to removeTapped. The first makes this pin
 * the controller's pendingRemovalId, which turns the button into its confirm form; the second
 * unpins. As the controller holds a single pending id, arming one pin disarms another.
 */
function RemoveControl({ controller, pin }: { controller: GroupMessagePinController; pin: PinnedGroupMessage }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  if (!controller.canManage) return null;
  const armed = controller.pendingRemovalId === pin.id;
  return (
    <button
      type="button"
      data-testid={armed ? `group_message_pin_remove_confirm_${pin.id}` : `group_message_pin_remove_${pin.id}`}
      disabled={controller.busy}
      onClick={(event) => {
        event.stopPropagation();
        // The disabled attribute reflects the last render, while this reads the controller now, so
        // a tap that lands between the start of a call and the redraw is ignored too.
        if (!controller.busy) controller.removeTapped(pin);
      }}
      style={
        armed
          ? {
              border: "none",
              borderRadius: 6,
              background: IosChatStyle.surface(context),
              padding: "4px 8px",
              fontSize: 14,
              fontWeight: 600,
              color: IosChatStyle.textPrimary(context),
              flex: "none",
            }
          : {
              border: "none",
              background: "transparent",
              padding: "8px 0",
              fontSize: 16,
              color: IosChatStyle.primary(context),
              flex: "none",
            }
      }
    >
      {texts.t(armed ? "chat.pin.removeConfirm" : "chat.pin.remove")}
    </button>
  );
}

/** The text a pin card shows: the sender's name, then the preview or the unavailable line. */
export function pinCardText(pin: PinnedGroupMessage, unavailable: string): string {
  // An empty preview stands for content that can't be shown: sender "Sender9" with preview ""
  // gives "Sender9: " and the unavailable text. With no sender name the body stands alone, without
  // a colon.
  const body = pin.preview === "" ? unavailable : pin.preview;
  // Emoji tags are converted after joining, so tags in the sender's name become Unicode as well.
  return tuiEmojiTagsToUnicode(pin.senderName === "" ? body : `${pin.senderName}: ${body}`);
}

/**
 * Lays the tap area and the remove control side by side, because a button may not be nested in
 * another. The tap button's label carries the full text, so the icon and the possibly truncated
 * span are hidden from screen readers.
 */
function PinCard({
  pin,
  testId,
  onTap,
  remove,
}: {
  pin: PinnedGroupMessage;
  testId: string;
  onTap: () => void;
  /**
   * Null leaves the remove slot out; with a controller, RemoveControl may still draw nothing when
   * the user may not manage pins.
   */
  remove: GroupMessagePinController | null;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const text = pinCardText(pin, texts.t("chat.pin.unavailable"));
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: cardHeight,
        borderRadius: 10,
        background: IosChatStyle.background(context),
        padding: "0 12px",
        boxSizing: "border-box",
      }}
    >
      <button
        type="button"
        aria-label={text}
        onClick={onTap}
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          alignSelf: "stretch",
          border: "none",
          background: "transparent",
          padding: 0,
          textAlign: "start",
          cursor: "pointer",
        }}
      >
        <span aria-hidden style={{ width: 22, flex: "none", display: "flex" }}>
          <Icon icon={materialIcon("push_pin")} size={15} color={IosChatStyle.warning(context)} />
        </span>
        <span
          aria-hidden
          style={{
            marginLeft: 8,
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            color: IosChatStyle.textPrimary(context),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {text}
        </span>
      </button>
      {remove !== null ? (
        <span style={{ marginLeft: 8, display: "flex" }}>
          <RemoveControl controller={remove} pin={pin} />
        </span>
      ) : null}
    </div>
  );
}

/** The strip above the message list that shows the newest pin. */
export function GroupMessagePinBar({ controller }: { controller: GroupMessagePinController }) {
  useListenable(controller);
  const context = useUiContext();
  const pins = controller.displayPins;
  // displayPins runs from newest to oldest: the bar takes index 0 and the panel takes the rest.
  const first = pins[0];
  if (!controller.supported || first === undefined) return null;
  const stacked = pins.length >= 2;
  const open = controller.expanded;
  // With two or more pins and the panel closed, the bar shows the edge of a second card
  // underneath, has 8 px of bottom padding instead of 4, and hides Remove. A tap then goes to
  // collapsedCardTapped; once the panel is open, it locates the newest pin instead.
  const hint = stacked && !open;
  return (
    <div
      style={{
        position: "relative",
        background: IosChatStyle.surface(context),
        padding: `2px 4px ${hint ? 8 : 4}px`,
        borderBottom: open ? undefined : `0.5px solid ${IosChatStyle.separator(context)}`,
      }}
    >
      {hint ? (
        <div
          aria-hidden
          style={{
            position: "absolute",
            left: 12,
            right: 12,
            bottom: 3,
            height: 12,
            borderRadius: 10,
            background: withOpacity(IosChatStyle.background(context), 0.7),
          }}
        />
      ) : null}
      <div style={{ position: "relative" }}>
        <PinCard
          pin={first}
          testId="group_message_pin_card"
          onTap={() => (open ? controller.locate(first) : controller.collapsedCardTapped())}
          remove={hint ? null : controller}
        />
      </div>
    </div>
  );
}

/** The older pins, unrolling over the message area when the bar's card is tapped. */
export function GroupMessagePinPanel({ controller }: { controller: GroupMessagePinController }) {
  useListenable(controller);
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Starting at 1 when already expanded shows a panel mounted in the open state at full height,
  // without unrolling it again.
  const animation = useAnimationController(context.frames, {
    durationMs: pinPanelCloseMs,
    value: controller.expanded ? 1 : 0,
  });
  // The controller doesn't notify on animation frames, so this second subscription is what redraws
  // the panel while it unrolls.
  useListenable(animation);
  // Turns false as soon as closing starts, while the panel is still drawn; pointer events are then
  // switched off so that taps reach the messages underneath during the animation.
  const expanded = controller.expanded;
  useEffect(() => {
    if (expanded) void animation.forward();
    else void animation.reverse();
  }, [expanded, animation]);
  const area = useRef<HTMLDivElement | null>(null);
  const [available, setAvailable] = useState(0);
  // Has no dependency list, so it measures after every render and follows a resized parent.
  // Storing an unchanged number causes no further render, which ends the loop, and a layout effect
  // applies the cap before the browser paints. While the panel draws nothing, the ref is null and
  // the height falls back to 0.
  useLayoutEffect(() => {
    setAvailable(area.current?.parentElement?.clientHeight ?? 0);
  });

  const rows = controller.displayPins.slice(1);
  // Tests the animation rather than expanded, so the rows stay mounted until the closing run
  // reaches 0. This return must stay below the hooks, whose order may not change between renders.
  if (animation.isDismissed || rows.length === 0) return null;
  // Drives both the clip and the dimming: at 0.75 the lowest 25% of the sheet is clipped and the
  // backdrop has an opacity of 0.3.
  const eased = Curves.easeOutCubic.transform(animation.value);
  const visible = Math.min(Math.max(rows.length, 1), maxVisibleRows);
  // There is one gap fewer than there are rows: two rows give 2 * 44 + 4 = 92, and six rows count
  // as five, giving 236.
  let listHeight = visible * cardHeight + (visible - 1) * rowGap;
  // An available height of 0 means not measured yet and sets no cap. With 200 px available, a list
  // of 236 shrinks to 154; the outer max keeps an area below 46 px from giving a negative height.
  if (available > 0) listHeight = Math.max(0, Math.min(listHeight, available - handleReserve));
  return (
    <div
      ref={area}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        pointerEvents: expanded ? "auto" : "none",
      }}
    >
      <div style={{ overflow: "hidden", flex: "none" }}>
        <div
          style={{
            background: IosChatStyle.surface(context),
            borderRadius: "0 0 16px 16px",
            padding: "0 4px 8px",
            transformOrigin: "top",
            clipPath: `inset(0 0 ${(1 - eased) * 100}% 0)`,
          }}
        >
          <div
            data-testid="group_message_pin_list"
            style={{
              height: listHeight,
              overflowY: rows.length > maxVisibleRows ? "auto" : "hidden",
              display: "flex",
              flexDirection: "column",
              gap: rowGap,
            }}
          >
            {rows.map((pin) => (
              <PinCard
                key={pin.id}
                pin={pin}
                testId={`group_message_pin_row_${pin.id}`}
                onTap={() => controller.locate(pin)}
                remove={controller}
              />
            ))}
          </div>
          <div style={{ display: "flex", justifyContent: "center", marginTop: 4 }}>
            <button
              type="button"
              data-testid="group_message_pin_collapse"
              aria-label={texts.t("chat.pin.collapse")}
              onClick={() => controller.collapse()}
              style={{
                width: 48,
                height: 22,
                borderRadius: 11,
                border: "none",
                background: withOpacity(IosChatStyle.separator(context), 0.6),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <IosChevron direction="up" size={{ width: 13, height: 7 }} strokeWidth={1.7} />
            </button>
          </div>
        </div>
      </div>
      <button
        type="button"
        aria-hidden
        tabIndex={-1}
        data-testid="group_message_pin_dim"
        onClick={() => controller.collapse()}
        style={{ flex: 1, border: "none", padding: 0, background: `rgba(0, 0, 0, ${0.4 * eased})` }}
      />
    </div>
  );
}

/** The centred box with a spinner while a pin call runs, then a confirmation. */
export function GroupMessagePinHudLayer({ controller }: { controller: GroupMessagePinController }) {
  useListenable(controller);
  const context = useUiContext();
  const texts = useAppLocalizations();
  const current = controller.hud;
  // The last box stays for the fade-out once the controller clears it.
  const [leaving, setLeaving] = useState<GroupMessagePinHud | null>(null);
  // Remembers the box of the previous effect run, so that a change from a box to null can be told
  // from having had none.
  const previous = useRef<GroupMessagePinHud | null>(current);
  useEffect(() => {
    const before = previous.current;
    previous.current = current;
    // A new box cancels any fade-out, and null after null has nothing to fade.
    if (current !== null || before === null) {
      setLeaving(null);
      return;
    }
    setLeaving(before);
    // The scheduler's return value serves as the effect's cleanup, so a box that appears within
    // the 150 ms, or an unmount, cancels the pending timer.
    return context.scheduler.setTimeout(() => setLeaving(null), hudFadeMs);
  }, [current, context.scheduler]);
  // A live box wins over a leaving one. The element is keyed by its content, so going from loading
  // to done mounts a new box and plays the fade-in again.
  const hud = current ?? leaving;
  if (hud === null) return null;
  // A leaving box is only decoration: it loses its status role and test id and lets taps through.
  // A live loading box does catch taps, but only on its own 120 px square, since the layer around
  // it ignores pointers.
  const fadingOut = current === null;
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        key={`${hud.loading}:${hud.doneKey ?? ""}`}
        data-testid={fadingOut ? undefined : "group_message_pin_hud"}
        role={fadingOut ? undefined : "status"}
        aria-hidden={fadingOut ? true : undefined}
        className={fadingOut ? styles.fadeOut : styles.fadeIn}
        style={{
          width: 120,
          height: 120,
          borderRadius: 10,
          background: "rgba(0, 0, 0, 0.85)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          pointerEvents: hud.loading && !fadingOut ? "auto" : "none",
          color: "#ffffff",
          fontSize: 16,
        }}
      >
        {hud.loading ? (
          <span className={styles.spinner} aria-hidden />
        ) : (
          <Icon icon={materialIcon("check")} size={34} color="#ffffff" />
        )}
        <span>{hud.loading ? texts.t("chat.pin.loading") : texts.lookup(hud.doneKey ?? "")}</span>
      </div>
    </div>
  );
}
