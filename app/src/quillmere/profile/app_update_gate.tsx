import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { isJsonObject } from "@quillmere/foundation/http/api_decoding";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { lazyPage } from "../../core/ui/lazy_page";
import { useCupertinoDialogs } from "../../core/ui/platform_look";
import { RouteContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import {
  type AppUpdateGateDeps,
  type AppUpdateGateState,
  decisionKey,
  textOf,
  updateDownloadTarget,
} from "./app_update_decision";
import type { AppUpdateForceNoticeProps } from "./app_update_force_notice";
import styles from "./app_update_gate.module.css";

// The optional prompt's texts are in the tables' later part, which comes with the check's code. A
// check whose code can't come changes nothing; the next resume checks again.
const checkCode = codeOnDemand(() => import("./app_update_check"), {
  name: "app_update_check",
  what: "item",
  laterTexts: true,
});

function openInBrowser(url: string): void {
  if (typeof window !== "undefined") window.open(url, "_blank", "noopener,noreferrer");
}

/**
 * What the cover says comes with its own code: no first frame shows it. The cover itself (and the
 * blocked back gesture) is drawn at once, so the app is never usable while it arrives.
 */
const forceNotice = lazyPage<AppUpdateForceNoticeProps>(
  () => import("./app_update_force_notice").then((m) => m.AppUpdateForceNotice),
  { name: "app_update_force_notice", fallback: null },
);

/** Covers the app until this build is updated; its one action opens the download. */
export function AppUpdateForceOverlay({
  releaseNotes,
  latestVersionName,
  onUpdate,
}: {
  releaseNotes: string | null;
  latestVersionName: string | null;
  onUpdate: () => void;
}) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const trimmed = releaseNotes?.trim() ?? "";
  const notes = trimmed !== "" ? trimmed : l10n.t("appUpdate.forceNotes");
  const cupertino = useCupertinoDialogs(context);
  return (
    <div
      className={styles.scrim}
      style={{ background: cupertino ? "rgba(0,0,0,0.55)" : "rgba(0,0,0,0.54)" }}
      data-testid="force_update_overlay"
    >
      <forceNotice.Page
        cupertino={cupertino}
        title={l10n.t("appUpdate.forceTitle")}
        notes={notes}
        actionLabel={l10n.t("appUpdate.updateNow")}
        latestVersionName={latestVersionName}
        onUpdate={onUpdate}
      />
    </div>
  );
}

/**
 * Wraps the signed-in app and asks the backend whether this build must or may be updated: when
 * first shown and on every return to the foreground. The last answer stays on the device, so a
 * forced update holds across restarts without network; an optional one is offered once.
 */
export function AppUpdateGate({ children, deps = {} }: { children: ReactNode; deps?: AppUpdateGateDeps }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const route = useContext(RouteContext);
  const [decision, setDecision] = useState<JsonObject | null>(null);
  const live = useRef<AppUpdateGateState>({ context, l10n, deps, decision, checking: false, mounted: true });
  live.current.context = context;
  live.current.l10n = l10n;
  live.current.deps = deps;
  live.current.decision = decision;

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    const store = () => (state.deps.storage ?? secureStorage)();
    const download = () => (state.deps.openExternal ?? openInBrowser)(updateDownloadTarget(state.decision));
    const check = async (promptAllowed: boolean) => {
      if (state.checking) return;
      state.checking = true;
      try {
        // The check's code (the backend's answer, the optional prompt) comes with the first check,
        // after the home has drawn; a decision kept on the device is read and shown without it.
        const { checkAppUpdate } = checkCode.loaded ?? (await checkCode.load());
        await checkAppUpdate(state, promptAllowed, {
          store,
          download,
          apply: (map) => {
            state.decision = map;
            setDecision(map);
          },
        });
      } catch {
        // A failed check changes nothing: the last answer on the device still rules.
      } finally {
        state.checking = false;
      }
    };
    const stop = (state.deps.lifecycle ?? browserLifecycle)({ onResume: () => void check(false) });
    void (async () => {
      try {
        const stored = await store().read(decisionKey());
        if (stored !== null && state.mounted) {
          const parsed: unknown = JSON.parse(stored);
          if (isJsonObject(parsed)) {
            state.decision = parsed;
            setDecision(parsed);
          }
        }
      } catch {
        // An unreadable stored decision counts as none.
      }
      await check(true);
    })();
    return () => {
      state.mounted = false;
      stop();
    };
  }, []);

  const forced = decision?.mode === "force";
  useEffect(() => {
    if (!forced || route === null) return;
    return route.registerPopEntry({ canPop: () => false });
  }, [forced, route]);

  const download = () => (deps.openExternal ?? openInBrowser)(updateDownloadTarget(decision));
  return (
    <div className={styles.gate} data-testid="app_update_gate">
      {children}
      {forced ? (
        <AppUpdateForceOverlay
          releaseNotes={textOf(decision?.releaseNotes)}
          latestVersionName={textOf(decision?.latestVersionName)}
          onUpdate={download}
        />
      ) : null}
    </div>
  );
}
