import { lazyPage } from "../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";

export interface UserProfileArgs {
  readonly userId: string;
  /** The source a friend request sent from the profile records ("profile", "search"...). */
  readonly addSource: string;
}

/** The friend page's code, a chunk of its own. */
const userProfileScreen = lazyPage(() => import("./user_profile_screen").then((m) => m.UserProfilePage), {
  name: "user_profile",
});

/** Pushes the profile page of a user and completes when it closes. */
export async function openUserProfilePage(context: UiContext, args: UserProfileArgs): Promise<void> {
  await context.navigator?.push(
    new QuillMerePageRoute(() => <userProfileScreen.Page userId={args.userId} addSource={args.addSource} />),
  );
}
