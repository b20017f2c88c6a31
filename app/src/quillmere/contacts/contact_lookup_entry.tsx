import { lazyPage } from "../../core/ui/lazy_page";
import { PageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";
import type { ContactLookupArgs } from "./contact_lookup_page";

/** The user lookup's code, a chunk of its own: the home's menus and links open it, never its first frame. */
const contactLookupScreen = lazyPage(() => import("./contact_lookup_page").then((m) => m.ContactLookupPage), {
  name: "contact_lookup",
});

/** Pushes the page that looks users up and offers adding them; completes when it closes. */
export async function openContactLookupPage(context: UiContext, args: ContactLookupArgs): Promise<void> {
  const source = args.source ?? (args.mode === "qrCode" ? "qrCode" : "search");
  await context.navigator?.push(
    new PageRoute(() => <contactLookupScreen.Page initialKeyword={args.keyword ?? ""} addSource={source} />),
  );
}
