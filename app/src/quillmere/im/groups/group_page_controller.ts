import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { currentL10n } from "../../../core/locale/current_l10n";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { TencentImService } from "../session/tencent_im_service";

/** What a group page's controller may be given instead of the app's chat SDK, user and texts. */
export interface GroupPageDeps {
  readonly sdk?: () => V2TIMManager;
  readonly currentUserId?: () => string | null;
  readonly texts?: () => AppLocalizations;
}

/**
 * The snapshot a group page draws from, as an external store: changes apply only while the page
 * is mounted, and the chat SDK, the signed-in user and the texts default to the app's own.
 */
export abstract class GroupPageController<S extends object, D extends GroupPageDeps> {
  protected abstract state: S;
  protected abstract readonly deps: D;
  private readonly listeners = new Set<() => void>();
  mounted = true;

  get snapshot(): S {
    return this.state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected get texts(): AppLocalizations {
    return (this.deps.texts ?? currentL10n)();
  }

  protected sdk(): V2TIMManager {
    return (this.deps.sdk ?? chatSdk)();
  }

  protected userId(): string {
    return (this.deps.currentUserId ?? (() => TencentImService.instance.currentUserId))() ?? "";
  }

  protected set(patch: Partial<S>): void {
    if (!this.mounted) return;
    this.state = { ...this.state, ...patch };
    this.changed();
    for (const listener of this.listeners) listener();
  }

  /** Runs after each applied change, before the listeners hear of it. */
  protected changed(): void {}
}
