import { moduleRuntimeConfigLoader } from "@quillmere/foundation/config/runtime_config_loader";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { AppLog } from "../logging/app_log";
import { AppRuntimeConfig } from "./app_runtime_config";

/** The application's loader: start argument, then the host's configuration channel, then built-in values. */
export const RuntimeConfigLoader = moduleRuntimeConfigLoader(AppRuntimeConfig, {
  log: (event, fields) => AppLog.auth(event, fields),
  invokeHost: (channel, method) => new MethodChannel(channel).invokeMethod(method),
});
