import { type ReactElement, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import type { Listenable } from "../../change_notifier";
import { useListenable } from "../../use_listenable";
import { WalletSettingsEmptyState, WalletSettingsSection } from "../settings/wallet_settings_widgets";
import { useWalletSheets, type WalletSheetPresenter } from "../views/wallet_sheet_host";
import { useWalletToasts } from "../views/wallet_toast_host";
import { useWalletColors } from "../wallet_palette";
import type { WalletToastPresenter } from "../wallet_toasts";
import { useWalletUiOptions, type WalletUiOptions } from "../wallet_ui_options";
import {
  AuthenticatorDeviceTile,
  AuthenticatorEmptyState,
  AuthenticatorRemoveButton,
} from "./wallet_authenticator_parts";
import {
  showAuthenticatorRemoved,
  showSecuritySnack,
  WalletSecurityBanner,
  WalletSecurityPageFrame,
} from "./wallet_security_page_frame";

/** The wallet surface a security page's state shows its sheets, notices and texts on. */
export interface WalletSecuritySurface {
  readonly ui: WalletUiOptions;
  readonly toasts: WalletToastPresenter;
  readonly sheets: WalletSheetPresenter;
  /** Shows a plain error notice. */
  readonly showSnack: (text: string) => void;
  /** Tells that an authenticator was removed. */
  readonly showRemoved: () => void;
}

interface AttachableState extends Listenable {
  attach(): void;
  detach(): void;
}

/**
 * Makes a security page's state once, with the surface as it is at each call rather than at the
 * making; attaches the state while the page is shown and draws again on its changes. `own` adds
 * what else of the page its state reads late.
 */
export function useSecurityPageState<S extends AttachableState, O extends object>(
  own: O,
  make: (latest: RefObject<WalletSecuritySurface & O>) => S,
): S {
  const ui = useWalletUiOptions();
  const toasts = useWalletToasts();
  const sheets = useWalletSheets();
  const surface = (): WalletSecuritySurface & O => ({
    ui,
    toasts,
    sheets,
    showSnack: (text) => showSecuritySnack(toasts, text),
    showRemoved: () => showAuthenticatorRemoved(toasts, ui),
    ...own,
  });
  const latest = useRef(surface());
  latest.current = surface();
  const [state] = useState(() => make(latest));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  return state;
}

/** What an authenticator page shows. */
export type WalletAuthenticatorView =
  /** Only a warning: nothing below it may be acted on. */
  | { readonly kind: "notice"; readonly text: string }
  /** The first read of the devices. */
  | { readonly kind: "loading"; readonly body: string }
  | {
      readonly kind: "devices";
      /** A warning above the devices, or none. */
      readonly error: string | null;
      /** The device rows; none shows the empty state with its add button. */
      readonly devices: readonly ReactNode[];
      /** None while the page is busy. */
      readonly onAdd: (() => void) | null;
      readonly adding: boolean;
      /** What follows the devices. */
      readonly footer?: ReactNode;
    };

/** An "Authenticator" page of either wallet module: its warning, its devices or the way to add one. */
export function WalletAuthenticatorPage(props: {
  readonly testId: string;
  readonly bannerTestId: string;
  readonly addTestId: string;
  /** Caps a long warning at so many lines. */
  readonly bannerLines?: number;
  readonly onBack: () => void;
  /** None while a read or an action runs. */
  readonly onRefresh: (() => void) | null;
  readonly view: WalletAuthenticatorView;
}): ReactElement {
  const ui = useWalletUiOptions();
  const { view } = props;
  const banner = (text: string) => (
    <WalletSecurityBanner testId={props.bannerTestId} text={text} lines={props.bannerLines} />
  );
  return (
    <WalletSecurityPageFrame
      testId={props.testId}
      title={ui.text("authenticator")}
      onBack={props.onBack}
      onRefresh={props.onRefresh}
      top={28}
    >
      {view.kind === "notice" ? (
        banner(view.text)
      ) : view.kind === "loading" ? (
        <WalletSettingsEmptyState glyph="password" title={ui.text("loadingAuthenticator")} body={view.body} />
      ) : (
        <>
          {view.error === null ? null : (
            <>
              {banner(view.error)}
              <div style={{ height: 14 }} />
            </>
          )}
          {view.devices.length > 0 ? (
            <WalletSettingsSection title={ui.text("devices")}>{view.devices}</WalletSettingsSection>
          ) : (
            <AuthenticatorEmptyState addTestId={props.addTestId} onAdd={view.onAdd} loading={view.adding} />
          )}
          {view.footer ?? null}
        </>
      )}
    </WalletSecurityPageFrame>
  );
}

/** One device of an authenticator page, with its remove control. */
export function WalletAuthenticatorDeviceRow(props: {
  readonly testId: string;
  readonly removeTestId: string;
  readonly title: string;
  readonly verified: boolean;
  readonly divider: boolean;
  /** None while the page is busy. */
  readonly onRemove: (() => void) | null;
  /**
   * Where a device waiting for its first code goes on from: such a device's control is Continue,
   * and the tile itself goes on too. Without it every device's control is Remove.
   */
  readonly continuation?: { readonly testId: string; readonly onContinue: (() => void) | null };
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const { continuation } = props;
  // A device waiting for its first code goes on; any other is removed.
  const waiting = continuation !== undefined && !props.verified ? continuation : null;
  const trailing =
    waiting === null ? (
      <AuthenticatorRemoveButton testId={props.removeTestId} onRemove={props.onRemove} />
    ) : (
      <button
        type="button"
        data-testid={waiting.testId}
        disabled={waiting.onContinue === null}
        onClick={waiting.onContinue ?? undefined}
        style={{
          minHeight: 44,
          border: "none",
          background: "transparent",
          color: colors.textPrimary,
          font: "inherit",
          fontWeight: 600,
          cursor: "pointer",
        }}
      >
        {ui.text("continueAction")}
      </button>
    );
  return (
    <AuthenticatorDeviceTile
      testId={props.testId}
      title={props.title}
      verified={props.verified}
      divider={props.divider}
      onTap={waiting?.onContinue ?? null}
      trailing={trailing}
      trailingBeside={continuation !== undefined}
    />
  );
}
