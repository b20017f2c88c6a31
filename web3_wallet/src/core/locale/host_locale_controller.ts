import { type LocaleTag, normalizeLocaleTag } from "@quillmere/foundation/locale/locale_tag";
import { systemLocaleTag } from "@quillmere/platform/locale/system_locale";

let shared: HostLocaleController | null = null;

/**
 * The embedded wallet module's language: the system's at first use, never changed. Its screens
 * take their texts from the application's root view; its requests and services use this tag.
 */
export class HostLocaleController {
  static readonly normalizeLocaleTag = normalizeLocaleTag;

  static get instance(): HostLocaleController {
    shared ??= new HostLocaleController(systemLocaleTag());
    return shared;
  }

  static resetInstance(): void {
    shared = null;
  }

  readonly localeTag: LocaleTag;

  constructor(systemTag: string | null) {
    this.localeTag = normalizeLocaleTag(systemTag);
  }
}
