import { createContext, useContext, useEffect, useMemo } from "react";
import type { RoomCallerContext } from "../../base/operator/device_operator";
import { NumWithScreenAdapter } from "../../base/screen/screen_adapter";
import { RoleIcon } from "../grid/grid_icons";
import { HandleIcon } from "./member_icons";
import styles from "./member_panel.module.css";

/** The close handle of the panel and of the management sheet: a button named "Close". */
export function DropDownHandle({ label, onPress }: { readonly label: string; readonly onPress: () => void }) {
  return (
    <div className={styles.handleBar} style={{ height: NumWithScreenAdapter.height(35) }}>
      <button type="button" className={styles.handle} aria-label={label} onClick={onPress}>
        <HandleIcon size={24} />
      </button>
    </div>
  );
}

/** The owner's or an administrator's mark under a name. */
export function RoleBadge({ role, text }: { readonly role: "owner" | "admin"; readonly text: string }) {
  return (
    <span className={styles.badge} data-role={role} data-testid="room_member_role_badge">
      <RoleIcon role={role} className={styles.badgeIcon} />
      {text}
    </span>
  );
}

/** The open member panel's place in the view tree; its rows' sheets report there. */
export const MemberPanelContext = createContext<RoomCallerContext | null>(null);

/** A caller context that stays mounted while the calling view is shown. */
export function useCallerContext(): RoomCallerContext {
  const context = useMemo(() => ({ mounted: true }), []);
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

/**
 * Where a row's sheet shows its toasts: the panel around the row, which stays open when the row
 * scrolls away or moves to the other tab; the row itself outside a panel.
 */
export function useRowReportContext(): RoomCallerContext {
  const own = useCallerContext();
  return useContext(MemberPanelContext) ?? own;
}
