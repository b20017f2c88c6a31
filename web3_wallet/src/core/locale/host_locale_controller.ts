import { normalizeLocaleTag } from "@quillmere/foundation/locale/locale_tag";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { systemLocaleTag } from "@quillmere/platform/locale/system_locale";

let shared: HostLocaleController | null = null;

/**
 * The embedded wallet module's language: the system's at first use, then every tag the application
 * passes with `setLocaleTag` (its language setting, followed at once). Its screens take their texts
 * from the application's root view; its requests and services use this tag.
 */
export class HostLocaleController extends LocaleTagNotifier {
  static readonly normalizeLocaleTag = normalizeLocaleTag;

  static get instance(): HostLocaleController {
    shared ??= new HostLocaleController(systemLocaleTag());
    return shared;
  }

  static resetInstance(): void {
    shared = null;
  }
}
