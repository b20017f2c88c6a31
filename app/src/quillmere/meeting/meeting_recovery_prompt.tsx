import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { type ReactNode, useEffect, useRef } from "react";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import type { MeetingRecoveryCheckState, MeetingRecoveryPromptDeps } from "./meeting_recovery_check";

const meetingRecoveryCheckCode = codeOnDemand(() => import("./meeting_recovery_check"), {
  name: "meeting_recovery_check",
  what: "item",
});

/**
 * Wraps the home and offers, at start and on every return to the foreground, to rejoin a
 * meeting the user was in when the app went away. It offers a room at most once per user while
 * it lives, never while a call or a meeting entry runs, and never a room declined lately.
 */
export function MeetingRecoveryPrompt({
  children,
  enabled,
  deps = {},
}: {
  children: ReactNode;
  enabled: boolean;
  deps?: MeetingRecoveryPromptDeps;
}) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const live = useRef<MeetingRecoveryCheckState>({
    context,
    l10n,
    deps,
    enabled,
    mounted: false,
    busy: false,
    shown: new Set<string>(),
  });
  Object.assign(live.current, { context, l10n, deps, enabled });

  // The check's code loads with the first check, after the home has drawn.
  // Offline the check's code does not come (the loader logs it): this check is skipped, and the next
  // resume or enabling checks again.
  const check = useRef(async () => {
    const code = await meetingRecoveryCheckCode.load().catch(() => null);
    await code?.checkMeetingRecovery(live.current);
  });

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    const stop = (state.deps.lifecycle ?? browserLifecycle)({ onResume: () => void check.current() });
    return () => {
      state.mounted = false;
      stop();
    };
  }, []);

  useEffect(() => {
    if (enabled) void check.current();
  }, [enabled]);

  return <>{children}</>;
}
