/*
 * Draws the private-key export page and connects it to the state object that runs the export. The
 * outer component creates one WalletExportFlowState per mount, attaches it in an effect, and
 * re-renders when that state or the module's visibility changes. On each render it turns the
 * current stage into plain display data through the rule functions and hands that to a view that
 * keeps no state of its own. The view sends back two actions, back and primary, and the state
 * decides what they do at the current stage. Attach and detach must stay paired, because the state
 * drops phases and results that arrive after detach.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { useListenable } from "../../use_listenable";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { WalletIcon } from "../views/wallet_icons";
import { WalletIdenticon } from "../views/wallet_identicon";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletColors, WALLET_ACCENT, type WalletPalette } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { WalletExportFlowState } from "./wallet_export_flow_state";
import type { ExportPageHost, WalletExportModule } from "./wallet_export_module";
import {
  type ExportStatusConfig,
  exportPrimaryLabel,
  exportShortAddress,
  exportStatusConfig,
  exportStepStates,
  exportWalletIdentity,
} from "./wallet_export_rules";

/**
 * Colour of the success icon when the module's completedColor is "fixedGreen". It stays the same
 * whatever palette is active.
 */
const FIXED_GREEN = "#17b26a";

/**
 * The export state takes the wallet and the module's callbacks from the first render only, while
 * the summary reads the wallet on every render. Showing another wallet therefore needs a fresh
 * mount, not just new props.
 */
export interface WalletExportFlowPageProps<W> {
  readonly module: WalletExportModule<W>;
  readonly wallet: W;
  readonly title: string;
  readonly host: ExportPageHost;
}

/**
 * The private-key export page: it explains the risk, starts the export and follows it. The key is
 * shown only in the engine's window or the SDK's reveal view, never here.
 */
export function WalletExportFlowPage<W>(props: WalletExportFlowPageProps<W>): ReactElement {
  const ui = useWalletUiOptions();
  const { module } = props;
  // The host may be handed again on every build of the navigator; the page keeps to the latest one.
  const host = useRef(props.host);
  // Assigned during render, so the callbacks created once below reach the latest host without the
  // state being rebuilt.
  host.current = props.host;
  // The initializer form keeps a single state object across re-renders. Building it on each render
  // would lose the stage and error of a running export.
  const [state] = useState(
    () =>
      new WalletExportFlowState<W>({
        wallet: props.wallet,
        walletId: module.view(props.wallet).id,
        serviceCreation: module.serviceCreation,
        createService: module.createService,
        // Asked through the ref at call time. Capturing props.host here would keep answering for
        // the host of the first render.
        isCurrentRoute: () => host.current.isCurrent(),
        sessionChanged: module.sessionChanged,
        setProtected: module.setProtected,
        log: module.log,
        close: () => host.current.close(),
      }),
  );
  // Attaching belongs in an effect rather than in the initializer, so that it has a matching
  // cleanup when the page unmounts.
  useEffect(() => {
    state.attach();
    // The guard gets a function, not a value, so canPop is read at the moment back is attempted
    // and follows the stage as it changes.
    const release = host.current.guardBack(() => state.canPop);
    // Undoes the setup in reverse order: the back guard goes first, then the state is detached.
    return () => {
      release();
      state.detach();
    };
  }, [state]);
  // The state is one mutable object whose identity never changes, so React sees no difference by
  // itself. Without this subscription the page would stay on the stage it first drew.
  useListenable(state);
  const visible = useListenable(module.visibility).value;
  // The panel depends on the stage and on the module's visibility, whereas the steps and the
  // primary label take no account of visibility.
  const status = exportStatusConfig(state.stage, visible);
  // The subtitle key "failure" is a marker, not a text key: it sends the state's error through the
  // module's failureText, and other keys go to ui.text. A module without a captureTip gives three
  // tips; with one there are four, and the module's own tip stands third.
  return (
    <WalletExportFlowView
      data={{
        wallet: module.view(props.wallet),
        title: props.title,
        riskBanner: module.riskBanner,
        status,
        statusSubtitle:
          status.subtitleKey === "failure" ? module.failureText(state.error) : ui.text(status.subtitleKey),
        completedColor: module.completedColor,
        steps: exportStepStates(state.stage),
        tips: [
          ui.text("exportTipNeverShare"),
          ui.text("exportTipStoreOffline"),
          ...(module.captureTip === null ? [] : [module.captureTip()]),
          ui.text("exportTipQuillMereNeverAsk"),
        ],
        primaryLabel: ui.text(exportPrimaryLabel(state.stage, module.idleLabel)),
        busy: state.busy,
      }}
      actions={{ back: () => state.back(), primary: () => state.primaryAction() }}
    />
  );
}

/**
 * What the view draws, already resolved to text apart from the status title, which is still a key
 * that the view translates.
 */
export interface WalletExportFlowViewData {
  readonly wallet: { readonly id: string; readonly chain: string; readonly address: string };
  readonly title: string;
  /**
   * When false, the banner and its spacing are both left out.
   */
  readonly riskBanner: boolean;
  readonly status: ExportStatusConfig;
  /**
   * Resolved by the page because a failure text needs the module and the error, and the view
   * receives neither.
   */
  readonly statusSubtitle: string;
  readonly completedColor: "paletteSuccess" | "fixedGreen";
  /**
   * Order matters: index 0 is the identity step and index 1 is the reveal step.
   */
  readonly steps: readonly { readonly active: boolean; readonly done: boolean }[];
  /**
   * The texts also serve as React keys, so two tips must not be identical.
   */
  readonly tips: readonly string[];
  readonly primaryLabel: string;
  /**
   * While true, the toolbar gets no back handler and the primary button is disabled.
   */
  readonly busy: boolean;
}

export interface WalletExportFlowViewActions {
  readonly back: () => void;
  /**
   * One callback serves all stages; for example, it starts a new attempt after a failure and
   * closes the page after completion.
   */
  readonly primary: () => void;
}

function WalletExportFlowView({
  data,
  actions,
}: {
  readonly data: WalletExportFlowViewData;
  readonly actions: WalletExportFlowViewActions;
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  // The bottom padding below must clear the action bar that floats over the scrolling body. With a
  // bottom inset of 34, a bar 52 high starts 34 from the edge and ends at 86, while the padding is
  // 34 + 96 = 130, leaving 44 free.
  const insets = useWalletContentInsets();
  // The root is positioned relative because the action bar is placed absolutely against it and
  // stays put while the body scrolls.
  return (
    <div
      data-testid="wallet-export-flow-page"
      style={{ position: "relative", height: "100%", background: colors.background }}
    >
      <WalletNavigationBody
        backgroundColor={colors.background}
        toolbar={<SendFlowToolbar title={ui.text("exportPrivateKey")} onBack={data.busy ? null : actions.back} />}
        body={
          <div
            style={{
              height: "100%",
              overflowY: "auto",
              boxSizing: "border-box",
              padding: `${insets.top + 12}px 20px ${insets.bottom + 96}px`,
              color: colors.textPrimary,
            }}
          >
            <WalletSummary wallet={data.wallet} title={data.title} colors={colors} />
            {data.riskBanner ? (
              <div style={{ marginTop: 20 }}>
                <RiskBanner colors={colors} title={ui.text("exportRiskTitle")} body={ui.text("exportRiskBody")} />
              </div>
            ) : null}
            <div style={{ marginTop: 28 }}>
              <StatusPanel
                colors={colors}
                status={data.status}
                title={ui.text(data.status.titleKey)}
                subtitle={data.statusSubtitle}
                completedColor={data.completedColor}
              />
            </div>
            <div style={{ marginTop: 28, display: "flex", flexDirection: "column", gap: 16 }}>
              <ExportStepRow
                colors={colors}
                number={1}
                title={ui.text("exportVerifyIdentity")}
                body={ui.text("exportVerifyIdentityBody")}
                {...stepOf(data.steps, 0)}
              />
              <ExportStepRow
                colors={colors}
                number={2}
                title={ui.text("exportRevealPrivateKey")}
                body={ui.text("exportRevealPrivateKeyBody")}
                {...stepOf(data.steps, 1)}
              />
            </div>
            <section style={{ marginTop: 26 }} aria-label={ui.text("exportTipsTitle")}>
              <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 700 }}>{ui.text("exportTipsTitle")}</h2>
              <ul style={{ margin: 0, padding: 0, listStyle: "none" }}>
                {data.tips.map((tip) => (
                  <li
                    key={tip}
                    style={{
                      display: "flex",
                      gap: 10,
                      alignItems: "baseline",
                      marginBottom: 10,
                      fontSize: 14,
                      color: colors.textSecondary,
                    }}
                  >
                    <span
                      aria-hidden="true"
                      style={{
                        flex: "none",
                        width: 6,
                        height: 6,
                        borderRadius: 3,
                        background: colors.textSecondary,
                        transform: "translateY(-2px)",
                      }}
                    />
                    <span>{tip}</span>
                  </li>
                ))}
              </ul>
            </section>
          </div>
        }
      />
      <ExportActionBar label={data.primaryLabel} busy={data.busy} onPressed={actions.primary} bottom={insets.bottom} />
    </div>
  );
}

/**
 * Reads one step tolerantly: an index past the end gives both flags false, which the row shows as
 * "waiting". With one entry in the array, index 1 yields { active: false, done: false }.
 */
function stepOf(steps: WalletExportFlowViewData["steps"], index: number): { active: boolean; done: boolean } {
  const step = steps[index];
  return { active: step?.active === true, done: step?.done === true };
}

function WalletSummary({
  wallet,
  title,
  colors,
}: {
  readonly wallet: WalletExportFlowViewData["wallet"];
  readonly title: string;
  readonly colors: WalletPalette;
}): ReactElement {
  // The identicon is seeded from the wallet's identity and not its title, so a renamed wallet
  // keeps its picture. minWidth 0 lets the text column shrink inside the flex row; without it a
  // long title would push the row wider instead of ending in an ellipsis.
  return (
    <div data-testid="wallet-export-summary" style={{ display: "flex", alignItems: "center", gap: 14 }}>
      <WalletIdenticon seed={exportWalletIdentity(wallet)} size={52} radius={10} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div
          style={{ fontSize: 22, fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {title}
        </div>
        <div style={{ fontSize: 14, color: colors.textSecondary, whiteSpace: "nowrap", overflow: "hidden" }}>
          {`${wallet.chain.toUpperCase()}  ${exportShortAddress(wallet.address)}`}
        </div>
      </div>
    </div>
  );
}

function RiskBanner({
  colors,
  title,
  body,
}: {
  readonly colors: WalletPalette;
  readonly title: string;
  readonly body: string;
}): ReactElement {
  // Only the icon, border and title take the strong danger colour; the body keeps the primary text
  // colour against the muted background.
  return (
    <div
      data-testid="wallet-export-risk-banner"
      style={{
        display: "flex",
        gap: 12,
        padding: 14,
        borderRadius: 16,
        background: colors.dangerMuted,
        border: `1.2px solid ${colors.danger}`,
      }}
    >
      <WalletIcon name="warning_amber" size={20} color={colors.danger} />
      <div>
        <div data-testid="wallet-export-risk-title" style={{ fontSize: 14, fontWeight: 700, color: colors.danger }}>
          {title}
        </div>
        <div data-testid="wallet-export-risk-body" style={{ marginTop: 4, fontSize: 13, color: colors.textPrimary }}>
          {body}
        </div>
      </div>
    </div>
  );
}

function StatusPanel({
  colors,
  status,
  title,
  subtitle,
  completedColor,
}: {
  readonly colors: WalletPalette;
  readonly status: ExportStatusConfig;
  readonly title: string;
  readonly subtitle: string;
  readonly completedColor: WalletExportFlowViewData["completedColor"];
}): ReactElement {
  // Builds the colours of the four tones and picks one by key, so a tone added to
  // ExportStatusConfig needs an entry here too. completedColor matters for "success" alone, and
  // there it changes the icon colour but not the background.
  const tone = {
    danger: { fg: colors.danger, bg: colors.dangerMuted },
    success: { fg: completedColor === "fixedGreen" ? FIXED_GREEN : colors.success, bg: colors.successMuted },
    accent: { fg: WALLET_ACCENT, bg: colors.accentMuted },
    busy: { fg: WALLET_ACCENT, bg: colors.surfaceMuted },
  }[status.tone];
  // Busy wins over whatever icon the status names. Otherwise "verified" is drawn as a check, and
  // "spinner" without busy falls back to the info icon.
  let icon: ReactNode;
  if (status.busy) icon = <ModuleActivityIndicator color={WALLET_ACCENT} />;
  else if (status.icon === "verified") icon = <WalletIcon name="check" size={24} color={tone.fg} />;
  else icon = <WalletIcon name={status.icon === "spinner" ? "info" : status.icon} size={24} color={tone.fg} />;
  // The icon sits in a fixed 30 by 30 box, so the text does not shift when the spinner gives way
  // to a 24 icon.
  return (
    <div
      data-testid="wallet-export-status"
      data-tone={status.tone}
      style={{ display: "flex", gap: 14, padding: 16, borderRadius: 18, background: tone.bg }}
    >
      <div
        style={{ width: 30, height: 30, flex: "none", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        {icon}
      </div>
      <div style={{ minWidth: 0 }}>
        {/* Polite, so a screen reader announces each stage as the export moves on. */}
        <div data-testid="wallet-export-status-title" aria-live="polite" style={{ fontSize: 16, fontWeight: 700 }}>
          {title}
        </div>
        <div
          data-testid="wallet-export-status-subtitle"
          style={{ marginTop: 4, fontSize: 13, color: colors.textSecondary }}
        >
          {subtitle}
        </div>
      </div>
    </div>
  );
}

/** One step of the export: a numbered circle (a check when done) beside its title and body. */
function ExportStepRow({
  colors,
  number,
  title,
  body,
  active,
  done,
}: {
  readonly colors: WalletPalette;
  /**
   * Shown in the circle and also part of the test id, as in "wallet-export-step-1".
   */
  readonly number: number;
  readonly title: string;
  readonly body: string;
  readonly active: boolean;
  readonly done: boolean;
}): ReactElement {
  // The circle's background and the title light up for an active or a finished step alike.
  const lit = active || done;
  // Done takes precedence over active, both in data-state and in the circle, where the check
  // replaces the number. The circle is hidden from screen readers, which read just the title and
  // body.
  return (
    <div
      data-testid={`wallet-export-step-${number}`}
      data-state={done ? "done" : active ? "active" : "waiting"}
      style={{ display: "flex", gap: 14, alignItems: "flex-start" }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 30,
          height: 30,
          flex: "none",
          borderRadius: 15,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: lit ? colors.accentMuted : colors.surfaceRaised,
          fontSize: 14,
          fontWeight: 700,
          color: active ? WALLET_ACCENT : colors.textSecondary,
        }}
      >
        {done ? <WalletIcon name="check" size={18} color={WALLET_ACCENT} /> : number}
      </div>
      <div>
        <div style={{ fontSize: 16, fontWeight: 700, color: lit ? WALLET_ACCENT : colors.textSecondary }}>{title}</div>
        <div style={{ marginTop: 2, fontSize: 13, color: colors.textSecondary }}>{body}</div>
      </div>
    </div>
  );
}

/**
 * Holds the page's main button. While busy it is disabled as well as dimmed, so a click cannot
 * reach onPressed.
 */
function ExportActionBar({
  label,
  busy,
  onPressed,
  bottom,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly onPressed: () => void;
  readonly bottom: number;
}): ReactElement {
  // Keeps at least 16 below the button: an inset of 0 gives 16, an inset of 34 gives 34.
  return (
    <div style={{ position: "absolute", left: 20, right: 20, bottom: Math.max(bottom, 16) }}>
      <button
        type="button"
        data-testid="wallet-export-primary"
        disabled={busy}
        onClick={onPressed}
        style={{
          width: "100%",
          minHeight: 52,
          border: "none",
          borderRadius: 1000,
          background: WALLET_ACCENT,
          color: "#ffffff",
          font: "inherit",
          fontSize: 16,
          fontWeight: 600,
          opacity: busy ? 0.6 : 1,
          cursor: busy ? "default" : "pointer",
        }}
      >
        {label}
      </button>
    </div>
  );
}
