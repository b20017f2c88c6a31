import { HostPushedLocaleController } from "@quillmere/foundation/locale/host_pushed_locale_controller";
import { localeFromTag, normalizeLocaleTag } from "@quillmere/foundation/locale/locale_tag";
import { systemLocaleTag } from "@quillmere/platform/locale/system_locale";
import { NativeLocaleBridge } from "../native/native_locale_bridge";

let shared: HostLocaleController | null = null;

/**
 * The self-custody module's language. Its host code passes the application's tag in with
 * `setLocaleTag`; once the module's view calls `start`, host pushes apply directly too.
 */
export class HostLocaleController extends HostPushedLocaleController {
  static readonly normalizeLocaleTag = normalizeLocaleTag;
  static readonly localeFromTag = localeFromTag;

  static get instance(): HostLocaleController {
    shared ??= new HostLocaleController();
    return shared;
  }

  static resetInstance(): void {
    shared = null;
  }

  constructor() {
    super(new NativeLocaleBridge(), systemLocaleTag());
  }
}
