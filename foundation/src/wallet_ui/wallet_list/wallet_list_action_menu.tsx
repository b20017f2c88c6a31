/*
 * Draws a wallet row's "more" button and, while open, a floating menu portalled into the overlay
 * element supplied by context. Pressing the button measures it against that overlay and stores the
 * resulting position, and a stored position is what makes the menu exist; clearing it closes the
 * menu. Choosing an item closes first and reports the action afterwards through the row's
 * callback. The same hasGroups flag decides both the item list and the row count used for
 * placement, so those two must stay in step.
 */
import { createContext, type ReactElement, type RefObject, useContext, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { WalletListIcon, type WalletListIconName } from "./wallet_list_icons";
import type { WalletListLooks } from "./wallet_list_looks";
import type { WalletListAction } from "./wallet_list_page_model";
import { menuPositionFromTarget, walletMenuWidth } from "./wallet_list_rules";

/** The element the row menus float in: the list page's own overlay layer. */
export const WalletListOverlayContext = createContext<RefObject<HTMLDivElement | null> | null>(null);

interface MenuItem {
  readonly icon: WalletListIconName;
  /**
   * A text key, translated when the menu is drawn.
   */
  readonly label: string;
  /**
   * Also serves as the React key and as part of the test id, so no two items of one menu may share
   * an action.
   */
  readonly action: WalletListAction;
}

/** The menu's items for a row: pin or unpin, edit, move (only with groups), hide. */
export function walletListMenuItems(pinned: boolean, hasGroups: boolean): readonly MenuItem[] {
  // Pinning contributes one item in either state, so the length depends on groups alone: pin, edit
  // and hide make 3, and moving makes 4. The order here is the order on screen.
  return [
    pinned
      ? { icon: "push_pin_filled", label: "unpinWallet", action: "unpinWallet" }
      : { icon: "push_pin", label: "pinWallet", action: "pinWallet" },
    { icon: "edit", label: "editName", action: "editName" },
    ...(hasGroups ? [{ icon: "drive_file_move", label: "moveToWalletGroup", action: "moveToGroup" } as const] : []),
    { icon: "visibility_off", label: "hideWalletFromList", action: "hideWallet" },
  ];
}

export interface WalletListActionMenuButtonProps {
  readonly pinned: boolean;
  readonly hasGroups: boolean;
  /**
   * Only menuShadow is read here, to choose the colour of the menu's shadow.
   */
  readonly looks: WalletListLooks;
  /**
   * Receives the chosen action after the menu has been told to close; dismissing the menu does not
   * call it.
   */
  readonly onAction: (action: WalletListAction) => void;
}

/** The row's "more" button and the floating menu it owns; the menu never outlives its row. */
export function WalletListActionMenuButton(props: WalletListActionMenuButtonProps): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Null when no provider is above this row; a press then opens nothing.
  const overlay = useContext(WalletListOverlayContext);
  const button = useRef<HTMLButtonElement>(null);
  // The menu's position inside the overlay, or null while closed, so there is no separate open
  // flag to keep in step. It is measured once at opening and does not follow later layout changes.
  const [open, setOpen] = useState<{ left: number; top: number } | null>(null);
  const latest = useRef(props);
  // Refreshed on every render so that the delayed call in choose reaches the newest onAction, not
  // the one captured when the item was pressed.
  latest.current = props;

  const toggle = () => {
    if (open !== null) {
      setOpen(null);
      return;
    }
    const host = overlay?.current;
    const target = button.current;
    // Not laid out yet: nothing opens.
    if (host == null || target == null) return;
    const box = host.getBoundingClientRect();
    // Both boxes are in viewport coordinates, while the menu is placed relative to the overlay.
    // Subtracting the overlay's corner converts between them: a button at left 300 in an overlay
    // at left 100 is passed on as left 200.
    const rect = target.getBoundingClientRect();
    // Must equal the length of walletListMenuItems for the same flag, because the position is
    // worked out before the menu is drawn and its real height is known. Adding an item there means
    // changing this count.
    const rows = props.hasGroups ? 4 : 3;
    setOpen(
      menuPositionFromTarget(
        rows,
        { width: box.width, height: box.height },
        {
          left: rect.left - box.left,
          top: rect.top - box.top,
          right: rect.right - box.left,
          bottom: rect.bottom - box.top,
        },
      ),
    );
  };

  const choose = (action: WalletListAction) => {
    // Closing comes first, and the zero timer moves the action out of the current click handler,
    // so a sheet or dialog it opens does not start while the menu is still handling the press.
    setOpen(null);
    // Called once the menu is gone, without waiting for the action.
    setTimeout(() => latest.current.onAction(action), 0);
  };

  // Reading the ref during render works because toggle stores a position only after finding the
  // overlay element, and that state change causes the render that needs it.
  const host = overlay?.current ?? null;
  return (
    <>
      <button
        ref={button}
        type="button"
        aria-label={text("manageWallet")}
        title={text("manageWallet")}
        aria-haspopup="menu"
        aria-expanded={open !== null}
        data-testid="wallet-list-item-menu"
        onClick={toggle}
        style={{
          width: 42,
          height: 42,
          flex: "none",
          padding: 0,
          border: "none",
          borderRadius: 21,
          background: "transparent",
          color: colors.textPrimary,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <WalletListIcon name="more_horiz" size={22} />
      </button>
      {open !== null && host !== null
        ? createPortal(
            <MenuOverlay
              position={open}
              pinned={props.pinned}
              hasGroups={props.hasGroups}
              looks={props.looks}
              onDismiss={() => setOpen(null)}
              onSelect={choose}
            />,
            host,
          )
        : null}
    </>
  );
}

/**
 * Mounted anew for each opening, since the parent renders it only while a position is stored. A
 * full-size barrier sits beneath the menu and takes presses outside it.
 */
function MenuOverlay(props: {
  readonly position: { readonly left: number; readonly top: number };
  readonly pinned: boolean;
  readonly hasGroups: boolean;
  readonly looks: WalletListLooks;
  readonly onDismiss: () => void;
  readonly onSelect: (action: WalletListAction) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Moves focus to the first item once, on mount. The Escape handler sits on the menu element
    // and hears only keys pressed inside it, so without this focus Escape would not reach it.
    menu.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
  }, []);
  // The suffix 1f is an alpha byte, 31 / 255 or about 0.12, matching the black variant. It works
  // only while textPrimary is a six-digit hex colour.
  const shadow = props.looks.menuShadow === "black" ? "rgba(0, 0, 0, 0.12)" : `${colors.textPrimary}1f`;
  return (
    <div style={{ position: "absolute", inset: 0, zIndex: 15, pointerEvents: "auto" }}>
      {/* The outside tap lands here and only closes the menu: the row beneath never gets it. */}
      <div
        aria-hidden="true"
        data-testid="wallet-list-menu-barrier"
        onClick={props.onDismiss}
        style={{ position: "absolute", inset: 0 }}
      />
      <div
        ref={menu}
        role="menu"
        aria-label={text("manageWallet")}
        data-testid="wallet-list-menu"
        onKeyDown={(event) => {
          if (event.key === "Escape") props.onDismiss();
        }}
        style={{
          position: "absolute",
          left: props.position.left,
          top: props.position.top,
          width: walletMenuWidth,
          boxSizing: "border-box",
          borderRadius: 34,
          overflow: "hidden",
          // 20 above and below the rows and 16 between them as drawn; each item's 44-high target
          // takes 8 of that space on either side.
          padding: "12px 16px",
          background: colors.glass,
          backdropFilter: "blur(18px)",
          WebkitBackdropFilter: "blur(18px)",
          boxShadow: `0 8px 40px ${shadow}`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {walletListMenuItems(props.pinned, props.hasGroups).map((item) => (
          <button
            key={item.action}
            type="button"
            role="menuitem"
            data-testid={`wallet-list-menu-${item.action}`}
            onClick={() => props.onSelect(item.action)}
            style={{
              height: 22,
              margin: "-3px 0",
              padding: "11px 0",
              boxSizing: "content-box",
              border: "none",
              background: "transparent",
              color: colors.textPrimary,
              font: "inherit",
              display: "flex",
              alignItems: "center",
              gap: 14,
              textAlign: "left",
              cursor: "pointer",
            }}
          >
            <span style={{ width: 20, display: "flex", justifyContent: "center" }}>
              <WalletListIcon name={item.icon} size={20} />
            </span>
            <span
              style={{
                flex: 1,
                fontSize: 17,
                lineHeight: "22px",
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {text(item.label)}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
