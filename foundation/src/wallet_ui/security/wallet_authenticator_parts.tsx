import type { ReactElement, ReactNode } from "react";
import { WalletSettingsGlyphIcon } from "../settings/wallet_settings_icon";
import { WalletSettingsEmptyState, WalletSettingsTile } from "../settings/wallet_settings_widgets";
import { SendPillButton } from "../views/send_pill_button";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";

/** The remove control beside an authenticator device. */
export function AuthenticatorRemoveButton(props: {
  readonly testId: string;
  /** None while the page is busy. */
  readonly onRemove: (() => void) | null;
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <button
      type="button"
      aria-label={ui.text("remove")}
      title={ui.text("remove")}
      data-testid={props.testId}
      disabled={props.onRemove === null}
      onClick={props.onRemove ?? undefined}
      style={{
        width: 44,
        height: 44,
        border: "none",
        background: "transparent",
        color: colors.danger,
        display: "grid",
        placeItems: "center",
        cursor: "pointer",
      }}
    >
      <WalletSettingsGlyphIcon name="delete" size={22} />
    </button>
  );
}

/** The authenticator page with no device linked: what that means and the add button. */
export function AuthenticatorEmptyState(props: {
  readonly addTestId: string;
  /** None while the page is busy. */
  readonly onAdd: (() => void) | null;
  readonly loading: boolean;
}): ReactElement {
  const ui = useWalletUiOptions();
  return (
    <div>
      <WalletSettingsEmptyState
        glyph="password"
        title={ui.text("noAuthenticatorLinked")}
        body={ui.text("noAuthenticatorLinkedBody")}
      />
      <div style={{ height: 16 }} />
      <SendPillButton
        label={ui.text("addAuthenticator")}
        variant="primary"
        onPressed={props.onAdd}
        loading={props.loading}
        testId={props.addTestId}
      />
    </div>
  );
}

const verifiedTeal = "#26a69a";
const pendingAmber = "#f0b90b";

/** One authenticator device: verified or waiting for its first code, with its control beside it. */
export function AuthenticatorDeviceTile(props: {
  readonly testId: string;
  readonly title: string;
  readonly verified: boolean;
  readonly divider: boolean;
  readonly trailing: ReactNode;
  /** Opens the device's next step; none for a device with nothing left to do. */
  readonly onTap?: (() => void) | null;
  /** Puts the control beside the tile rather than in it, so a tappable tile holds no control of its own. */
  readonly trailingBeside?: boolean;
}): ReactElement {
  const ui = useWalletUiOptions();
  const beside = props.trailingBeside === true;
  const tile = (
    <WalletSettingsTile
      glyph="password"
      accentColor={props.verified ? verifiedTeal : pendingAmber}
      title={props.title}
      subtitle={ui.text(props.verified ? "verifiedTotpDevice" : "pendingVerification")}
      divider={props.divider}
      onTap={props.onTap ?? null}
      testId={props.testId}
      trailing={beside ? undefined : props.trailing}
    />
  );
  if (!beside) return tile;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <div style={{ flex: 1, minWidth: 0 }}>{tile}</div>
      {props.trailing}
    </div>
  );
}
