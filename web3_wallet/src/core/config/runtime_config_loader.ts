import { moduleRuntimeConfigLoader } from "@quillmere/foundation/config/runtime_config_loader";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { AppLog } from "../logging/app_log";
import { AppRuntimeConfig } from "./app_runtime_config";

/** The embedded module's loader; start-up runs it right after the application's, with the same arguments. */
export const RuntimeConfigLoader = moduleRuntimeConfigLoader(AppRuntimeConfig, {
  log: (event, fields) => AppLog.auth(event, fields),
  invokeHost: (channel, method) => new MethodChannel(channel).invokeMethod(method),
});
