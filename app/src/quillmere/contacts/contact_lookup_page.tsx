import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../../pages/pending_feature_page";

export type ContactLookupMode = "search" | "qrCode";

export interface ContactLookupArgs {
  readonly mode: ContactLookupMode;
  readonly keyword?: string | null;
  /** The friend-request source recorded when a request is sent from the page. */
  readonly source?: string | null;
}

/** Pushes the page that looks a user up and offers adding them; pending until contacts land. */
export async function openContactLookupPage(context: UiContext, args: ContactLookupArgs): Promise<void> {
  await pushPendingFeaturePage(context, `contact_lookup:${args.mode}`, "Add Friend", "contact_lookup_page");
}
