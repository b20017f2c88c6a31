import { localeFromTag, normalizeLocaleTag } from "@quillmere/foundation/locale/locale_tag";
import { PreferredLocaleController } from "@quillmere/foundation/locale/preferred_locale_controller";
import { systemLocaleTag } from "@quillmere/platform/locale/system_locale";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { NativeLocaleBridge } from "../native/native_locale_bridge";

let shared: HostLocaleController | null = null;

/**
 * The application's one current language: the root view, the backend request headers and the
 * texts of services all read its tag.
 */
export class HostLocaleController extends PreferredLocaleController {
  static readonly normalizeLocaleTag = normalizeLocaleTag;
  static readonly localeFromTag = localeFromTag;

  static get instance(): HostLocaleController {
    shared ??= new HostLocaleController();
    return shared;
  }

  /** Forgets the process-wide controller, so each test starts from the system locale. */
  static resetInstance(): void {
    shared = null;
  }

  constructor() {
    super({ bridge: new NativeLocaleBridge(), storage: secureStorage, systemLocaleTag });
  }
}
