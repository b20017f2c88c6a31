import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useState } from "react";
import { type LazyPage, lazyPage } from "../core/ui/lazy_page";
import { whenSettled } from "../core/ui/when_idle";
import { useAppLocalizations } from "../l10n/app_localizations_scope";
import { ChatListProfileButton } from "../pages/chats/chats_chrome";
import { ChatsPage } from "../pages/chats/chats_page";
import { SelfProfileStore } from "../quillmere/profile/self_profile_store";
import type { HomeAuthController, HomeTabArgs, HomeTabs } from "./home_shell";
import { profileButtonName } from "./profile_button_name";

/** The own name and avatar for the Chats tab's profile button, following the controller and the profile. */
export function useProfileButtonFacts(authController: HomeAuthController) {
  useListenable(authController);
  const store = useListenable(SelfProfileStore.instance);
  const info = authController.result?.userInfo ?? null;
  return {
    name: profileButtonName(store.value?.nickname, info?.nickname, info?.userId),
    avatar: store.value?.avatarUrl ?? info?.avatarUrl ?? null,
  };
}

function ProfileButton({ authController, selectTab }: Pick<HomeTabArgs, "authController" | "selectTab">) {
  const facts = useProfileButtonFacts(authController);
  const l10n = useAppLocalizations();
  return (
    <ChatListProfileButton
      displayName={facts.name}
      label={l10n.t("profile.title")}
      avatarReference={facts.avatar}
      onPressed={() => selectTab(3)}
    />
  );
}

// The home's first frame shows the Chats tab alone: the other tabs' pages are chunks of their own.
const contactsTab = lazyPage(() => import("../quillmere/contacts/contacts_page").then((m) => m.ContactsPage), {
  name: "contacts_tab",
});
const discoverTab = lazyPage(() => import("../pages/discover/discover_page").then((m) => m.DiscoverPage), {
  name: "discover_tab",
});
const profileTab = lazyPage(() => import("../pages/profile/profile_page").then((m) => m.ProfilePage), {
  name: "profile_tab",
});

interface LaterTabProps<P extends object> {
  readonly page: LazyPage<P>;
  readonly shown: boolean;
  readonly props: P;
}

/**
 * A tab the home does not open on: its page comes once the home has been idle twice (what the
 * first frame scheduled runs first), or at once when the tab is chosen; it then stays, as every
 * tab page does.
 */
function LaterTab<P extends object>({ page, shown, props }: LaterTabProps<P>) {
  const [wanted, setWanted] = useState(page.loaded);
  useEffect(() => {
    if (shown) setWanted(true);
  }, [shown]);
  useEffect(() => (wanted ? undefined : whenSettled(() => setWanted(true))), [wanted]);
  return wanted || shown ? <page.Page {...props} /> : null;
}

/** The home's four tabs. */
export const homeTabs: HomeTabs = [
  (args) => (
    <ChatsPage
      imReady={args.imReady}
      connectionIssue={args.connectionIssue}
      onOpenContacts={() => args.selectTab(1)}
      nextUnreadPulse={args.nextUnreadPulse}
      profileButton={<ProfileButton authController={args.authController} selectTab={args.selectTab} />}
    />
  ),
  (args) => <LaterTab page={contactsTab} shown={args.shown} props={{ imReady: args.imReady }} />,
  (args) => <LaterTab page={discoverTab} shown={args.shown} props={{}} />,
  (args) => <LaterTab page={profileTab} shown={args.shown} props={{ authController: args.authController }} />,
];
