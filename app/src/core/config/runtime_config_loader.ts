import {
  RuntimeConfigLoader as Loader,
  RUNTIME_CONFIG_CHANNEL,
  RUNTIME_CONFIG_METHOD,
} from "@quillmere/foundation/config/runtime_config_loader";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { AppLog } from "../logging/app_log";
import { AppRuntimeConfig } from "./app_runtime_config";

/** The application's loader: start argument, then the host's configuration channel, then built-in values. */
export const RuntimeConfigLoader = new Loader<AppRuntimeConfig>({
  log: (event, fields) => AppLog.auth(event, fields),
  invokeHost: () => new MethodChannel(RUNTIME_CONFIG_CHANNEL).invokeMethod(RUNTIME_CONFIG_METHOD),
  fromMap: (map, source) => AppRuntimeConfig.fromMap(map, source),
  fromVeskEnvironment: () => AppRuntimeConfig.fromVeskEnvironment(),
});
