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
