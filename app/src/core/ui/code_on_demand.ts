import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import { onDemandCode } from "@quillmere/foundation/on_demand_code";
import { AppLocalizations } from "../../l10n/app_localizations";
import { type AppTextKey, loadLaterTexts } from "../../l10n/app_text_tables";
import { HostLocaleController } from "../locale/host_locale_controller";
import { AppLog } from "../logging/app_log";
import { showNativeToast } from "./native_toast";
import { PageCodeUnavailableError } from "./page_code_offline";
import type { UiContext } from "./ui_context";

/** What a person meets when a piece of code does not arrive: its name in the toast that says so. */
export type OnDemandWhat = WhatOf<AppTextKey>;
type WhatOf<K> = K extends `code.what.${infer W}` ? W : never;

export interface CodeOnDemandOptions {
  /** Names the chunk in the log when it fails to arrive. */
  readonly name: string;
  /** What a person asked to open, named in the toast when its code does not arrive. */
  readonly what: OnDemandWhat;
  /**
   * The code draws pages loaded on demand: the base table's later texts arrive with it, as with
   * `lazyPage`, and their failure is the code's.
   */
  readonly laterTexts?: boolean;
}

/**
 * Code fetched on first use, with the one failure branch the app has for it: the fetch is logged,
 * forgotten, and made again on the next use or once the network is back.
 */
export interface CodeOnDemand<M> {
  readonly name: string;
  readonly what: OnDemandWhat;
  /** The code once it is in, else null. */
  readonly loaded: M | null;
  /**
   * Fetches the code; a failure is logged and rejects with `PageCodeUnavailableError`. For callers
   * that carry the failure on themselves (a service whose caller shows its own failure).
   */
  load(): Promise<M>;
  /**
   * An idle-time preload or a start-up deferral: fetches now, and when that fails, logs it and
   * fetches again once the network is back; the use itself fetches again too.
   */
  preload(): void;
  /**
   * Runs `then` with the code once it is in, fetching again each time the network comes back
   * until it is (and waiting again for code still on its way past its limit): for what the app
   * does on its own (nobody waits on a tap). `then` runs once.
   */
  whenLoaded(then: (code: M) => void): void;
  /**
   * A person's tap: runs `use` with the code. When the code can't be fetched, a toast over
   * `context` names what could not open, and the code is fetched again once the network is back
   * (the next tap opens at once); resolves with undefined then. `what` names the tapped thing
   * when one code opens several (else the code's own `what`).
   */
  open<R>(context: UiContext, use: (code: M) => R | Promise<R>, what?: OnDemandWhat): Promise<R | undefined>;
  /**
   * A step of a flow a person started that can't go on without the code: as `load`, and when the
   * code can't be fetched a toast over `context` names what could not open before the flow fails.
   */
  loadForFlow(context: UiContext): Promise<M>;
}

const everyCode: CodeOnDemand<unknown>[] = [];

/** Every piece of code made with `codeOnDemand` so far, in the order they were made. */
export function codeOnDemandList(): readonly CodeOnDemand<unknown>[] {
  return everyCode;
}

/**
 * The line that says `what` could not open, in the language the app speaks now: that it can't
 * open offline when the phone knows it is offline, else that it could not load (try again).
 */
export function codeUnavailableText(what: OnDemandWhat): string {
  const texts = AppLocalizations.forLocaleTag(HostLocaleController.instance.localeTag);
  const key = deviceOffline() ? "code.offlineUnavailable" : "code.loadFailed";
  return texts.format(key, { what: texts.t(`code.what.${what}`) });
}

/**
 * The one way product code fetches code on demand outside a page (`lazyPage`):
 *
 * ```ts
 * const groupInfo = codeOnDemand(() => import("./groups/group_info_page"), { name: "group_info_page", what: "groupInfo" });
 * groupInfo.open(context, (m) => m.openGroupInfoPage(context, args));
 * ```
 */
export function codeOnDemand<M>(load: () => Promise<M>, options: CodeOnDemandOptions): CodeOnDemand<M> {
  const core = onDemandCode(
    () => (options.laterTexts === true ? Promise.all([load(), loadLaterTexts()]).then(([code]) => code) : load()),
    {
      name: options.name,
      logFailure: (name, error) =>
        AppLog.auth(
          "app.code.load_failed",
          { code: name, errorType: error instanceof Error ? error.name : typeof error },
          { level: "error" },
        ),
      failure: (name, error) => new PageCodeUnavailableError(name, error),
    },
  );
  const code: CodeOnDemand<M> = {
    name: options.name,
    what: options.what,
    get loaded() {
      return core.loaded;
    },
    load: core.load,
    preload: core.preload,
    whenLoaded: core.whenLoaded,
    async loadForFlow(context) {
      try {
        return await core.loadForUse();
      } catch (error) {
        showNativeToast(context, codeUnavailableText(options.what));
        throw error;
      }
    },
    async open(context, use, what) {
      let module: M;
      try {
        module = await core.loadForUse();
      } catch {
        showNativeToast(context, codeUnavailableText(what ?? options.what));
        return undefined;
      }
      return await use(module);
    },
  };
  everyCode.push(code as CodeOnDemand<unknown>);
  return code;
}
