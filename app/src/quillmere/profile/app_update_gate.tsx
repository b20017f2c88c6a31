import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { isJsonObject } from "@quillmere/foundation/http/api_decoding";
import { packageInfo } from "@quillmere/platform/device/package_info";
import { type AppLifecycleSource, browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { AppConfig } from "../../core/config/app_config";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { AppLog } from "../../core/logging/app_log";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { nativeAlertDialog, showNativeAlert } from "../../core/ui/native_dialog_entry";
import { useCupertinoDialogs } from "../../core/ui/platform_look";
import { RouteContext, type UiContext, useUiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import styles from "./app_update_gate.module.css";
import {
  appPackageName,
  appUpdateCheckQuery,
  appUpdateDecisionKeyPrefix,
  buildVersionCode,
  decideAppUpdate,
  textOf,
  updateDownloadTarget,
} from "./app_update_rules";

export interface AppUpdateGateDeps {
  readonly storage?: () => SecureStorage;
  readonly readSession?: () => Promise<StoredAuthSession | null>;
  readonly getJson?: (path: string, bearerToken: string) => Promise<JsonObject>;
  readonly packageInfo?: () => Promise<{ version: string; buildNumber: string; packageName?: string }>;
  readonly lifecycle?: AppLifecycleSource;
  readonly openExternal?: (url: string) => void;
}

function openInBrowser(url: string): void {
  if (typeof window !== "undefined") window.open(url, "_blank", "noopener,noreferrer");
}

const decisionKey = () => `${appUpdateDecisionKeyPrefix}${AppConfig.environmentName}`;

/** Takes its texts as a value: it is drawn inside a dialog route, above the page's providers. */
function UpdateBody({
  notes,
  versionName,
  l10n,
}: {
  notes: string;
  versionName: string | null;
  l10n: AppLocalizations;
}) {
  const name = versionName?.trim() ?? "";
  return (
    <div className={styles.body}>
      {name !== "" ? (
        <span className={styles.version} data-testid="app_update_version">
          {l10n.format("appUpdate.versionLabel", { version: name })}
        </span>
      ) : null}
      <div className={styles.notes}>{notes}</div>
    </div>
  );
}

/** Offers an optional update; completes when the dialog closes. */
export async function showAppUpdateOptionalPrompt(
  context: UiContext,
  l10n: AppLocalizations,
  releaseNotes: string | null,
  onUpdate: () => void,
  latestVersionName: string | null,
): Promise<void> {
  const trimmed = releaseNotes?.trim() ?? "";
  const notes = trimmed !== "" ? trimmed : l10n.t("appUpdate.defaultNotes");
  // biome-ignore lint/correctness/useHookAtTopLevel: the dialogs' look test is a plain function despite its name
  const cupertino = useCupertinoDialogs(context);
  await showNativeAlert(
    context,
    l10n.t("appUpdate.optionalTitle"),
    [
      { label: l10n.t(cupertino ? "appUpdate.ignore" : "appUpdate.later"), isCancel: true },
      { label: l10n.t("appUpdate.updateNow"), isDefault: true, onPressed: onUpdate },
    ],
    cupertino
      ? { message: notes }
      : { content: <UpdateBody notes={notes} versionName={latestVersionName} l10n={l10n} /> },
  );
}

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
  if (useCupertinoDialogs(context)) {
    const accent = context.theme.colorScheme.primary;
    return (
      <div className={styles.scrim} style={{ background: "rgba(0,0,0,0.55)" }} data-testid="force_update_overlay">
        <div className={styles.card} style={{ background: context.theme.colorScheme.surface }}>
          <svg width="44" height="44" viewBox="0 0 24 24" aria-hidden="true" fill={accent}>
            <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 4.5 5 5-1.4 1.4-2.6-2.6V17h-2v-6.7l-2.6 2.6L7 11.5l5-5Z" />
          </svg>
          <h2 className={styles.cardTitle}>{l10n.t("appUpdate.forceTitle")}</h2>
          <p className={styles.cardNotes}>{notes}</p>
          <button
            type="button"
            className={styles.pill}
            style={{ background: accent }}
            data-testid="force_update_button"
            onClick={onUpdate}
          >
            {l10n.t("appUpdate.updateNow")}
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.scrim} style={{ background: "rgba(0,0,0,0.54)" }} data-testid="force_update_overlay">
      <nativeAlertDialog.Page
        title={l10n.t("appUpdate.forceTitle")}
        content={<UpdateBody notes={notes} versionName={latestVersionName} l10n={l10n} />}
        actions={[{ label: l10n.t("appUpdate.updateNow"), isDefault: true, onPressed: onUpdate }]}
        closeOnAction={false}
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
  const live = useRef({ context, l10n, deps, decision, checking: false, mounted: true });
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
        const session = await (state.deps.readSession ?? (() => new AuthTokenStore().read()))();
        const token = session?.accessToken ?? "";
        if (token === "") return;
        const info = await (state.deps.packageInfo ?? (() => packageInfo().load()))();
        const packageName: string = (info as { packageName?: string }).packageName || appPackageName;
        const versionCode = buildVersionCode(info.version, info.buildNumber);
        const getJson = state.deps.getJson ?? ((path, bearer) => new QuillMereApiClient().getJson(path, bearer));
        const answer = await getJson(`/v1/version/check?${appUpdateCheckQuery(packageName, versionCode)}`, token);
        const next = decideAppUpdate(answer, versionCode);
        if (next === null) return;
        AppLog.http("appUpdate.check", {
          versionCode,
          packageName,
          action: textOf(next.map.action) ?? "null",
          latest: textOf(next.map.latestVersionCode) ?? "null",
          force: String(next.force),
          mode: next.mode,
        });
        await store().write(decisionKey(), JSON.stringify(next.map));
        if (!state.mounted) return;
        state.decision = next.map;
        setDecision(next.map);
        if (promptAllowed && !next.force && next.optional) {
          await showAppUpdateOptionalPrompt(
            state.context,
            state.l10n,
            textOf(next.map.releaseNotes),
            download,
            textOf(next.map.latestVersionName),
          );
        }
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
