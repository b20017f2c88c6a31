import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { packageInfo } from "@quillmere/platform/device/package_info";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { AppLog } from "../../core/logging/app_log";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { showNativeAlert } from "../../core/ui/native_dialog_entry";
import { useCupertinoDialogs } from "../../core/ui/platform_look";
import type { UiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { UpdateBody } from "./app_update_body";
import { type AppUpdateGateState, decisionKey, textOf } from "./app_update_decision";
import { appPackageName, appUpdateCheckQuery, buildVersionCode, decideAppUpdate } from "./app_update_rules";

/** What a check changes beyond the gate's state: the kept decision, the download, the shown one. */
export interface AppUpdateCheckActions {
  readonly store: () => SecureStorage;
  readonly download: () => void;
  readonly apply: (decision: JsonObject) => void;
}

/**
 * Asks the backend whether this build must or may be updated, keeps the answer on the device and
 * hands it to the gate; offers an optional update when `promptAllowed`. Fails when the check does.
 */
export async function checkAppUpdate(
  state: AppUpdateGateState,
  promptAllowed: boolean,
  actions: AppUpdateCheckActions,
): Promise<void> {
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
  await actions.store().write(decisionKey(), JSON.stringify(next.map));
  if (!state.mounted) return;
  actions.apply(next.map);
  if (promptAllowed && !next.force && next.optional) {
    await showAppUpdateOptionalPrompt(
      state.context,
      state.l10n,
      textOf(next.map.releaseNotes),
      actions.download,
      textOf(next.map.latestVersionName),
    );
  }
}

/** Offers an optional update; completes when the dialog closes. */
async function showAppUpdateOptionalPrompt(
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
