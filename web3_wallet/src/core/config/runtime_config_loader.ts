import {
  RuntimeConfigLoader as Loader,
  RUNTIME_CONFIG_CHANNEL,
  RUNTIME_CONFIG_METHOD,
} from "@quillmere/foundation/config/runtime_config_loader";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { AppLog } from "../logging/app_log";
import { AppRuntimeConfig } from "./app_runtime_config";

/** The embedded module's loader; start-up runs it right after the application's, with the same arguments. */
export const RuntimeConfigLoader = new Loader<AppRuntimeConfig>({
  log: (event, fields) => AppLog.auth(event, fields),
  invokeHost: () => new MethodChannel(RUNTIME_CONFIG_CHANNEL).invokeMethod(RUNTIME_CONFIG_METHOD),
  fromMap: (map, source) => AppRuntimeConfig.fromMap(map, source),
  fromVeskEnvironment: () => AppRuntimeConfig.fromVeskEnvironment(),
});
