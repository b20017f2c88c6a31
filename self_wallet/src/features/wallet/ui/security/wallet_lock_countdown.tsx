/*
 * Renders two cards about security code locks: one counts down to a deadline and reports when it
 * is reached, the other shows fixed rule text. The countdown's timer lives in a state object kept
 * across renders. Effects attach it, hand it each new deadline and detach it on unmount, and the
 * card listens to it for changes in the remaining time.
 */
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { SecurityIcon } from "@quillmere/foundation/wallet_ui/authenticator/security_icons";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { walletSecurityFlowTextForLocaleTag } from "../../../../l10n/wallet_security_flow_text";
import { walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";
import { type WalletLockCountdownDeps, WalletLockCountdownState } from "./wallet_lock_countdown_state";
import { walletLockSplit } from "./wallet_lock_rules";
import { useSecurityLocaleTag } from "./wallet_security_page_parts";

/**
 * The returned function cancels a frame that has not run yet, which lets a detached countdown drop
 * its pending callback.
 */
function afterFrame(callback: () => void): () => void {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
}

export interface WalletLockCountdownProps {
  /** When the engine's lock ends. */
  readonly deadline: Date;
  /** Called once when the deadline is reached (again only for a new deadline). */
  readonly onUnlocked: () => void;
  /** Time and timers; the system's by default. */
  readonly time?: Pick<WalletLockCountdownDeps, "clock" | "scheduler" | "afterFrame">;
}

/** A card counting down to the end of a security code lock. */
export function WalletLockCountdown(props: WalletLockCountdownProps): ReactElement {
  const colors = useWalletColors();
  const tag = useSecurityLocaleTag();
  // The state object outlives single renders, so it calls through this ref to reach the newest
  // onUnlocked. Capturing the prop directly would keep the first render's callback.
  const unlocked = useRef(props.onUnlocked);
  unlocked.current = props.onUnlocked;
  // The initializer is used for the first render only, so a later change of `time` has no effect
  // on a mounted card.
  const [state] = useState(
    () =>
      new WalletLockCountdownState({
        clock: props.time?.clock ?? systemClock,
        scheduler: props.time?.scheduler ?? systemScheduler,
        afterFrame: props.time?.afterFrame ?? afterFrame,
        onUnlocked: () => unlocked.current(),
      }),
  );
  // A number is compared by value in the dependency list. A new Date object for the same moment
  // would rerun the effect on each render.
  const deadline = props.deadline.getTime();
  useEffect(() => {
    // Attach comes first because a detached state ignores ticks and notifications. When React's
    // Strict Mode cleans up and runs the effects again, this pair restarts the count, as detach
    // has forgotten the deadline.
    state.attach();
    state.update(deadline);
  }, [state, deadline]);
  // Kept apart from the effect above so that a new deadline does not detach the state; update()
  // stops the old timer itself.
  useEffect(() => () => state.detach(), [state]);
  useListenable(state);
  // Part seconds are dropped: 65,900 ms gives 1 minute and 5 seconds. The state starts at 0 and
  // gets its value in an effect, so the first render splits 0.
  const { minutes, seconds } = walletLockSplit(state.remainingMs);
  const title = walletSetupTextForLocaleTag(tag, "securityLockCountdownTitle");
  const body = walletSecurityFlowTextForLocaleTag(tag, "securityLockCountdownBody", { minutes, seconds });
  return (
    <div
      role="note"
      aria-label={`${title}, ${body}`}
      data-testid="wallet-security-lock-notice"
      style={{ display: "flex", gap: 12, background: colors.dangerMuted, borderRadius: 22, padding: 18 }}
    >
      <SecurityIcon name="lock_clock" size={22} color={colors.danger} />
      <div aria-hidden="true" style={{ display: "flex", flexDirection: "column", gap: 4, color: colors.textPrimary }}>
        <span style={{ fontSize: 15, fontWeight: 600, lineHeight: 1.4 }}>{title}</span>
        <span data-testid="wallet-security-lock-countdown-body" style={{ lineHeight: 1.5 }}>
          {body}
        </span>
      </div>
    </div>
  );
}

/** The engine's rule for failed attempts, stated as it is; the app neither counts nor times it. */
export function WalletSecurityLockRuleCard(): ReactElement {
  const colors = useWalletColors();
  const tag = useSecurityLocaleTag();
  return (
    <div
      data-testid="wallet-security-lock-rule-card"
      style={{
        display: "flex",
        gap: 12,
        background: colors.surface,
        border: `1px solid ${colors.divider}`,
        borderRadius: 18,
        padding: "14px 16px",
      }}
    >
      <SecurityIcon name="info" size={20} color={colors.textSecondary} />
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ fontSize: 14, fontWeight: 600, lineHeight: 1.4, color: colors.textPrimary }}>
          {walletSetupTextForLocaleTag(tag, "securityLockRuleTitle")}
        </span>
        <span style={{ fontSize: 13, lineHeight: 1.45, color: colors.textSecondary }}>
          {walletSetupTextForLocaleTag(tag, "securityLockRuleBody")}
        </span>
        <span style={{ fontSize: 12, lineHeight: 1.4, color: colors.textTertiary }}>
          {walletSetupTextForLocaleTag(tag, "securityLockRuleNote")}
        </span>
      </div>
    </div>
  );
}
