import { lazyPage } from "../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";

const editProfilePage = lazyPage(() => import("./edit_profile_page").then((m) => m.EditProfilePage), {
  name: "edit_profile_page",
});
const referralPage = lazyPage(() => import("./referral_page").then((m) => m.ReferralPage), {
  name: "referral_page",
});

const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";

/** Pushes the profile editor; true when it closed after a save. */
export async function pushEditProfilePage(context: UiContext): Promise<boolean> {
  const navigator = context.navigator;
  if (navigator === null) return false;
  const saved = await new QuillMerePageRoute<boolean>(() => <editProfilePage.Page />, isBoolean).pushOn(navigator);
  return saved === true;
}

/** Pushes the page on which the user records who invited them. */
export async function pushReferralPage(context: UiContext): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null) return;
  await new QuillMerePageRoute<void>(() => <referralPage.Page />).pushOn(navigator);
}
