/*
 * Shows how many of three verification methods are enabled: email, biometrics and authenticator.
 * The page creates one `EmbeddedSecurityState`, attaches it while mounted and renders from its
 * snapshot. While the snapshot is null a loading state is shown; afterwards `Loaded` derives the
 * count, pills and banners from one summary of it. Pull to refresh and the authenticator row both
 * go back through the same state object.
 */
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { WalletBiometricStatus } from "@quillmere/foundation/wallet_gates/wallet_biometric_status_service";
import {
  WalletSecurityBanner,
  WalletSecurityPageFrame,
} from "@quillmere/foundation/wallet_ui/security/wallet_security_page_frame";
import { WalletSettingsGlyphIcon } from "@quillmere/foundation/wallet_ui/settings/wallet_settings_icon";
import {
  WalletSettingsEmptyState,
  WalletSettingsSection,
  WalletSettingsStatusPill,
  WalletSettingsTile,
} from "@quillmere/foundation/wallet_ui/settings/wallet_settings_widgets";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { type ReactElement, type ReactNode, useEffect, useState } from "react";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { createWalletBiometricStatusService } from "../application/wallet_biometric_status_service";
import { embeddedSecuritySummary, embeddedSummaryColors } from "./security/embedded_security_rules";
import { EmbeddedSecurityState } from "./security/embedded_security_state";
import { WalletAuthenticatorSettingsPage } from "./wallet_authenticator_settings_page";

/**
 * The optional members replace the real SDK, biometric reader and clock. They are read once, when
 * the page first renders, so passing different ones later has no effect on a mounted page.
 */
export interface WalletSecuritySettingsPageProps {
  /** Puts a page above this one; settles when it closes. */
  readonly pushPage: (build: (close: () => void) => ReactNode) => Promise<void>;
  readonly onBack: () => void;
  /** The initialised SDK by default. */
  readonly sdk?: Pick<DynamicSdkApi, "auth" | "mfa" | "stepUp">;
  /**
   * When omitted, the page calls the service factory again for every read instead of keeping one
   * service.
   */
  readonly readBiometrics?: () => Promise<WalletBiometricStatus>;
  readonly scheduler?: Scheduler;
}

const violet = "#7a5af8";
const blue = "#2e90fa";
const lightBlue = "#36bffa";

/** The embedded module's "Security" page: how many verification methods protect the account. */
export function WalletSecuritySettingsPage(props: WalletSecuritySettingsPageProps): ReactElement {
  // The lazy initialiser runs once per mount, so the state object and what it has loaded survive
  // rerenders. Its closures hold the first render's `props`, including `pushPage`.
  const [state] = useState(() => {
    // The singleton is touched here and not at import time, and only if no `sdk` was passed, so
    // the module can be loaded before the SDK is ready.
    const sdk = props.sdk ?? DynamicSDK.instance;
    const scheduler = props.scheduler ?? systemScheduler;
    return new EmbeddedSecurityState({
      // A function rather than a value, so each call sees the user signed in at that moment. No
      // user, or a user without an email, gives null.
      email: () => sdk.auth.authenticatedUser.value?.email ?? null,
      listDevices: () => sdk.mfa.getUserDevices(),
      readBiometrics: props.readBiometrics ?? (() => createWalletBiometricStatusService().readStatus()),
      scheduler,
      // The returned promise settles when the authenticator page closes, which lets the state tell
      // when the user is back. That page gets the same `sdk` and `scheduler` as this one.
      openAuthenticator: () =>
        props.pushPage((close) => <WalletAuthenticatorSettingsPage sdk={sdk} scheduler={scheduler} onBack={close} />),
    });
  });
  // Attaching belongs in an effect because rendering must stay free of side effects. The cleanup
  // detaches on unmount; React's strict mode runs attach, detach, attach in development, so the
  // state has to accept being attached again.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Rerenders the page when the state notifies. Without it the page would stay on the loading
  // view, since `state` itself keeps the same identity.
  useListenable(state);
  const ui = useWalletUiOptions();
  const texts = useAppLocalizations();
  // Null means nothing has been loaded yet. Read once per render, so the null check and the data
  // handed to `Loaded` concern the same snapshot.
  const snapshot = state.snapshot;
  return (
    <WalletSecurityPageFrame
      testId="embedded-security-settings-page"
      title={ui.text("security")}
      onBack={props.onBack}
      onRefresh={() => state.refresh()}
      top={28}
    >
      {snapshot === null ? (
        <WalletSettingsEmptyState
          glyph="shield"
          title={ui.text("loadingSecurityStatus")}
          body={ui.text("checkingAccountVerificationMethods")}
        />
      ) : (
        <Loaded
          snapshot={snapshot}
          count={(count, total) => texts.formatLookup("enabledCount", { count, total })}
          onAuthenticator={() => void state.openAuthenticator()}
        />
      )}
    </WalletSecurityPageFrame>
  );
}

/**
 * Rendered only once a snapshot exists, hence the `NonNullable` type. It keeps no state of its
 * own: a new snapshot yields a new summary and with it all three rows.
 */
function Loaded(props: {
  readonly snapshot: NonNullable<EmbeddedSecurityState["snapshot"]>;
  /**
   * Turns the numbers into the localised text. With two methods enabled it is called as `count(2,
   * 3)`, which formats `enabledCount` with `{ count: 2, total: 3 }`. The total is a literal
   * matching the three tiles below, so adding or removing a method means changing both.
   */
  readonly count: (count: number, total: number) => string;
  readonly onAuthenticator: () => void;
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  // The colour, count, pills and detail lines all come from this one summary, so the header cannot
  // disagree with the rows.
  const summary = embeddedSecuritySummary(props.snapshot);
  // Used only for the tile's subtitle, where null becomes the "notBound" text. The pill beside it
  // follows `summary.emailEnabled` instead.
  const email = props.snapshot.email;
  return (
    <div>
      <div
        data-testid="embedded-security-summary"
        data-color={summary.color}
        style={{
          background: colors.surface,
          borderRadius: 26,
          padding: 20,
          display: "flex",
          alignItems: "center",
          gap: 14,
        }}
      >
        <span style={{ color: embeddedSummaryColors[summary.color] }}>
          <WalletSettingsGlyphIcon name="shield" size={28} />
        </span>
        <div>
          <div style={{ fontSize: 13, color: colors.textSecondary }}>{ui.text("enabledVerificationMethods")}</div>
          <div
            style={{ fontSize: 22, fontWeight: 700, color: colors.textPrimary }}
            data-testid="embedded-security-count"
          >
            {props.count(summary.enabledCount, 3)}
          </div>
        </div>
      </div>
      <div style={{ height: 14 }} />
      {summary.needsMoreFactors ? <Banner text={ui.text("enableTwoVerificationMethods")} /> : null}
      {props.snapshot.errorKey === null ? null : <Banner text={ui.text(props.snapshot.errorKey)} />}
      <WalletSettingsSection title={ui.text("verificationMethods")}>
        <WalletSettingsTile
          glyph="email"
          accentColor={blue}
          title={ui.text("email")}
          subtitle={email ?? ui.text("notBound")}
          statusPill={
            <WalletSettingsStatusPill
              label={ui.text(summary.emailEnabled ? "enabled" : "missing")}
              positive={summary.emailEnabled}
            />
          }
          divider
        />
        <WalletSettingsTile
          glyph="phonelink_lock"
          accentColor={lightBlue}
          title={ui.text("biometricVerification")}
          subtitle=""
          subtitleContent={
            <MethodSubtitle
              description={ui.text("biometricSecurityDescription")}
              detail={summary.biometricDetail === null ? null : ui.text(summary.biometricDetail)}
            />
          }
          statusPill={
            <WalletSettingsStatusPill
              label={ui.text(summary.biometricStatusLabel)}
              positive={summary.biometricEnabled}
            />
          }
          divider
        />
        <WalletSettingsTile
          glyph="password"
          accentColor={violet}
          title={ui.text("authenticator")}
          subtitle=""
          subtitleContent={
            <MethodSubtitle
              description={ui.text("authenticatorSecurityDescription")}
              detail={summary.authenticatorDetail === null ? null : ui.text(summary.authenticatorDetail)}
            />
          }
          statusPill={
            <WalletSettingsStatusPill
              label={ui.text(summary.authenticatorStatusLabel)}
              positive={summary.totpEnabled}
            />
          }
          trailing={<WalletSettingsGlyphIcon name="chevron_right" size={22} color={colors.textSecondary} />}
          divider={false}
          onTap={props.onAuthenticator}
          testId="embedded-security-authenticator"
        />
      </WalletSettingsSection>
    </div>
  );
}

/**
 * The gap belongs to the banner, so a banner that is not shown leaves no empty space. Two can
 * appear together, one for too few methods and one for the snapshot's error.
 */
function Banner({ text }: { readonly text: string }): ReactElement {
  return (
    <>
      <WalletSecurityBanner testId="embedded-security-banner" text={text} />
      <div style={{ height: 14 }} />
    </>
  );
}

/**
 * A null or empty `detail` drops its whole element, so the column's 4px gap does not show under
 * the description.
 */
function MethodSubtitle(props: { readonly description: string; readonly detail: string | null }): ReactElement {
  const colors = useWalletColors();
  // The line clamp works only with the box display, vertical orientation and hidden overflow
  // together. Description and detail are each cut after two lines. `as const` keeps the literal
  // types that the style properties require.
  const clamp = {
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  } as const;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4, fontSize: 13 }}>
      <div style={{ display: "flex", gap: 6, alignItems: "flex-start", color: colors.textSecondary }}>
        <span aria-hidden="true" style={{ color: "#b54708", flex: "none" }}>
          ⓘ
        </span>
        <span style={clamp}>{props.description}</span>
      </div>
      {props.detail === null || props.detail === "" ? null : (
        <span data-testid="embedded-security-detail" style={{ ...clamp, color: colors.textPrimary }}>
          {props.detail}
        </span>
      )}
    </div>
  );
}
