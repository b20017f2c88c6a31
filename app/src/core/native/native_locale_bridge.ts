/*
 * Supplies the shared locale bridge with a method channel and with the platform's missing-plugin
 * exception, both the test for it and its construction, while the behaviour itself stays in the
 * base class.
 */
import { InitialLocaleChannelBridge, localeChannelName } from "@quillmere/foundation/locale/locale_channel_bridge";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { isMissingPluginException, MissingPluginException } from "@quillmere/platform/channels/platform_exception";

/** The application's client of the host locale channel. */
export class NativeLocaleBridge extends InitialLocaleChannelBridge {
  constructor(channel: MethodChannel = new MethodChannel(localeChannelName)) {
    super({
      channel,
      isMissingPlugin: isMissingPluginException,
      notImplemented: (message) => new MissingPluginException(message),
    });
  }
}
