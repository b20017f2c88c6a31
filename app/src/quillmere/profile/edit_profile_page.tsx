/*
 * Shows the editor for the user's own profile and connects it to the app's services.
 * `EditProfileState` holds the form and runs the loads and saves; the page listens to it, passes
 * its values to `EditProfileView` as plain data and turns the view's callbacks into calls on the
 * state. The services arrive as one `EditProfileDeps` object, either given by the caller or built
 * from the backend client, file service, avatar cache and photo picker. The page itself adds what
 * needs the UI: object addresses for picked pictures, the id input sheet, the back guard and
 * closing after a save.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect, useMemo, useState } from "react";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { pickFittedPhoto } from "../../core/media/picked_photos";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { usePopGuard } from "../../core/ui/pop_scope";
import { showNativeTextInput } from "../../core/ui/sheets/native_text_input";
import { useUiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { AvatarDiskCache } from "../media/avatar_disk_cache";
import { BackendFileService } from "../media/backend_file_service";
import { type EditProfileDeps, EditProfileState } from "./edit_profile_state";
import { EditProfileView, ProfileSaveAction } from "./edit_profile_view";
import { profileAvatarPng } from "./profile_avatar_picker";
import { profileBioLimit, profileNameLimit } from "./profile_edit_rules";
import { ProfileScaffold } from "./profile_scaffold";
import { SelfProfileStore } from "./self_profile_store";

/** The cached avatar file as an address a picture can show, or none. */
async function cachedAvatarAddress(reference: string): Promise<string | null> {
  const bytes = await AvatarDiskCache.instance.cached(reference);
  // Null covers two cases: the avatar is not in the cache, or the environment cannot make object
  // addresses.
  if (bytes === null || typeof URL.createObjectURL !== "function") return null;
  return URL.createObjectURL(new Blob([bytes as BlobPart]));
}

/** The editor's services: the app's backend client, file service, avatar cache and gallery picker. */
export function editProfileDeps(l10n: AppLocalizations): EditProfileDeps {
  const api = new QuillMereApiClient();
  const files = new BackendFileService();
  return {
    // The token is read from the store on each call, so a token replaced while the editor is open
    // is picked up. Null means none is stored.
    accessToken: async () => (await new AuthTokenStore().read())?.accessToken ?? null,
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    getJson: (path, token) => api.getJson(path, token),
    patchJson: (path, token, body) => api.patchJson(path, token, body),
    // The upload's result is passed through `stableReference` first, and that reference is what
    // the caller gets back.
    uploadAvatar: async (token, png) =>
      files.stableReference(
        await files.upload({
          bearerToken: token,
          bytes: png,
          fileName: "avatar.png",
          mimeType: "image/png",
          purpose: "avatar",
        }),
      ),
    avatarCached: cachedAvatarAddress,
    resolveAvatar: (token, reference) => files.resolveReference(token, reference),
    putAvatar: (reference, bytes) => AvatarDiskCache.instance.put(reference, bytes),
    pickPicture: pickFittedPhoto,
    firstFrameAsPng: profileAvatarPng,
    selfProfile: SelfProfileStore.instance,
    texts: { lookup: (key) => l10n.lookup(key), format: (key, values) => l10n.formatLookup(key, values) },
  };
}

/** The object address of picked bytes while they are shown. */
function usePictureAddress(bytes: Uint8Array | null): string | null {
  // Keyed on the array itself, so re-renders with the same picture keep one address. A new array
  // makes a new one, even if its content is equal.
  const url = useMemo(
    () =>
      bytes === null || typeof URL.createObjectURL !== "function"
        ? null
        : URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" })),
    [bytes],
  );
  // An object address keeps its bytes in memory until revoked. The cleanup runs when the picture
  // changes or the page goes away, and it revokes the address of the render it belongs to, not the
  // newer one.
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * The own profile's editor: avatar, nickname, bio and public id. Closes with true after a save;
 * back does nothing while a step runs.
 */
export function EditProfilePage({ deps }: { deps?: EditProfileDeps }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // The initializer runs on the first render only, so the state and its unsaved edits survive
  // re-renders. Other `deps` passed later have no effect.
  const [state] = useState(() => new EditProfileState(deps ?? editProfileDeps(l10n)));
  useListenable(state);
  useEffect(() => {
    void state.start();
    return () => state.stop();
  }, [state]);
  // Leaving is allowed again as soon as the state stops being busy.
  usePopGuard(!state.busy);
  // A picked picture that is still pending wins over the resolved avatar: the view gets `pending
  // ?? state.resolvedAvatarUrl`.
  const pending = usePictureAddress(state.pendingAvatar);

  const save = async () => {
    // The page closes only when the save reports success. Otherwise it stays open with the form as
    // it is, and the result true tells the opener that something was saved.
    if (await state.save()) context.navigator?.pop(true);
  };
  const editVyRanId = async () => {
    // Checked before the sheet opens, so an id that may not change never leads to an input.
    if (!state.vyRanIdEditable) return;
    const entered = await showNativeTextInput(
      l10n.lookup("cancel"),
      l10n.lookup("save"),
      context,
      "VyRan ID",
      l10n.lookup("profile.edit.changeVyRanId"),
      { initialText: state.vyRanId },
    );
    // The page may have been closed while the sheet was open, and then the answer is dropped.
    // Otherwise it goes to the state as it came, with no check here.
    if (context.mounted) await state.changePublicId(entered);
  };
  const id = state.vyRanId;
  return (
    <ProfileScaffold
      title={l10n.lookup("profile.edit.title")}
      testId="edit_profile_page"
      actions={
        <ProfileSaveAction
          busy={state.busy}
          canSave={state.canSave}
          label={l10n.lookup("save")}
          onSave={() => void save()}
        />
      }
    >
      {[
        <div key="form" style={{ padding: "0 16px" }}>
          <EditProfileView
            data={{
              // Reload is offered while no profile is loaded and nothing runs, so it disappears
              // during the repeated load and cannot start a second one.
              texts: (key) => l10n.lookup(key),
              name: state.name,
              bio: state.bio,
              nameCount: state.nameCount,
              bioCount: state.bioCount,
              nameInvalid: state.nameInvalid,
              avatarUrl: pending ?? state.resolvedAvatarUrl,
              vyRanIdText: id === "" ? l10n.lookup("profile.edit.notSet") : l10n.formatLookup("profile.atId", { id }),
              vyRanIdEditable: state.vyRanIdEditable,
              nextModifyAtText:
                state.nextModifyAt === null
                  ? null
                  : l10n.formatLookup("profile.edit.nextModifyAt", { time: state.nextModifyAt }),
              canEdit: state.canEdit,
              canSave: state.canSave,
              busy: state.busy,
              error: state.error,
              showReload: !state.loaded && !state.busy,
              nameLimit: profileNameLimit,
              bioLimit: profileBioLimit,
            }}
            actions={{
              // The asynchronous actions are started with `void`: the view does not wait for them
              // and sees their outcome through the state's next values.
              onName: (value) => state.setName(value),
              onBio: (value) => state.setBio(value),
              onPickAvatar: () => void state.pickAvatar(),
              onEditVyRanId: () => void editVyRanId(),
              onReload: () => void state.load(),
            }}
          />
        </div>,
      ]}
    </ProfileScaffold>
  );
}
