import { useListenable } from "@quillmere/foundation/use_listenable";
import { useAppLocalizations } from "../l10n/app_localizations_scope";
import { ChatListProfileButton } from "../pages/chats/chats_chrome";
import { ChatsPage } from "../pages/chats/chats_page";
import { DiscoverPage } from "../pages/discover/discover_page";
import { ProfilePage } from "../pages/profile/profile_page";
import { ContactsPage } from "../quillmere/contacts/contacts_page";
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
  (args) => <ContactsPage imReady={args.imReady} />,
  () => <DiscoverPage />,
  (args) => <ProfilePage authController={args.authController} />,
];
