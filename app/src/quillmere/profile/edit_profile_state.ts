import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { StateNotice } from "../../core/ui/failure_words";
import { graphemeLength } from "../../core/ui/sheets/text_limits";
import {
  canSaveProfileEdit,
  formatProfileNextModifyAt,
  isProfileDisplayNameValid,
  profileAnswerData,
  profileEditChanges,
  profileFailureText,
  profilePatchBody,
  profileValueText,
  profileVyRanIdCanModify,
} from "./profile_edit_rules";
import type { SelfProfileStore } from "./self_profile_store";

/** What the editor needs of the app: the session, the backend, files, the avatar cache, the picker. */
export interface EditProfileDeps {
  /** The stored session's access token, or none when signed out. */
  readonly accessToken: () => Promise<string | null>;
  /** The session generation now; a change means another sign-in, whose answers this page drops. */
  readonly sessionGeneration: () => number;
  readonly getJson: (path: string, bearerToken: string) => Promise<JsonObject>;
  readonly patchJson: (path: string, bearerToken: string, body: JsonObject) => Promise<JsonObject>;
  /** Uploads the PNG bytes of a new avatar; answers the new file's stable reference. */
  readonly uploadAvatar: (bearerToken: string, png: Uint8Array) => Promise<string>;
  /** The avatar cache's copy of a reference as a showable address, or none. */
  readonly avatarCached: (reference: string) => Promise<string | null>;
  readonly resolveAvatar: (bearerToken: string, reference: string) => Promise<string | null>;
  readonly putAvatar: (reference: string, bytes: Uint8Array) => Promise<void>;
  /** Lets the user pick one picture (scaled to 1024 × 1024, quality 85); none when left without one. */
  readonly pickPicture: () => Promise<Uint8Array | null>;
  /** The first frame of picture bytes as PNG; none when they are no readable picture. */
  readonly firstFrameAsPng: (bytes: Uint8Array) => Promise<Uint8Array | null>;
  readonly selfProfile: SelfProfileStore;
  readonly texts: {
    lookup(key: string): string;
    format(key: string, values: Record<string, string>): string;
  };
}

/**
 * The profile editor's state: the loaded record, the typed name and bio, a picked avatar and its
 * upload, and one busy flag that keeps loading, picking, the id change and saving apart. Every
 * step checks after each wait that the page is still shown for the same sign-in.
 */
export class EditProfileState extends ChangeNotifier {
  name = "";
  bio = "";
  profileData: JsonObject = {};
  avatarReference: string | null;
  resolvedAvatarUrl: string | null = null;
  /** The PNG of a newly picked picture, and its object address for the preview. */
  pendingAvatar: Uint8Array | null = null;
  uploadedPendingReference: string | null = null;
  loaded = false;
  busy = false;
  error: string | null = null;
  private shown = true;
  private readonly generation: number;

  constructor(private readonly deps: EditProfileDeps) {
    super();
    this.avatarReference = deps.selfProfile.value?.avatarUrl ?? null;
    this.generation = deps.sessionGeneration();
  }

  get canEdit(): boolean {
    return this.loaded && !this.busy;
  }

  get nameCount(): number {
    return graphemeLength(this.name);
  }

  get bioCount(): number {
    return graphemeLength(this.bio);
  }

  get nameInvalid(): boolean {
    return this.loaded && !isProfileDisplayNameValid(this.name);
  }

  private get bioChanged(): boolean {
    return this.bio.trim() !== profileValueText(this.profileData.bio);
  }

  get canSave(): boolean {
    if (this.busy || !this.loaded) return false;
    return canSaveProfileEdit(this.bioChanged, this.pendingAvatar !== null, this.name);
  }

  get vyRanId(): string {
    return profileValueText(this.profileData.vy_ran_id).trim();
  }

  get vyRanIdMayChange(): boolean {
    return profileVyRanIdCanModify(this.profileData.vy_ran_id_can_modify);
  }

  get vyRanIdEditable(): boolean {
    return this.vyRanIdMayChange && this.canEdit;
  }

  /** "Can be changed again on" time, when the id may not change now and the record says when. */
  get nextModifyAt(): string | null {
    const at = this.profileData.vy_ran_id_next_modify_at;
    if (this.vyRanIdMayChange || at === undefined || at === null) return null;
    return formatProfileNextModifyAt(at);
  }

  setName(value: string): void {
    if (!this.canEdit) return;
    this.name = value;
    this.notifyListeners();
  }

  setBio(value: string): void {
    if (!this.canEdit) return;
    this.bio = value;
    this.notifyListeners();
  }

  /** The page is shown: load the record. */
  start(): Promise<void> {
    this.shown = true;
    return this.load();
  }

  /** The page went away: nothing that answers later touches it. */
  stop(): void {
    this.shown = false;
  }

  private get live(): boolean {
    return this.shown && this.deps.sessionGeneration() === this.generation;
  }

  private update(change: () => void): void {
    if (!this.live) return;
    change();
    this.notifyListeners();
  }

  private async token(): Promise<string> {
    const token = await this.deps.accessToken();
    if (token === null || token === "") throw new StateNotice(this.deps.texts.lookup("profile.signInAgain"));
    return token;
  }

  private data(answer: JsonObject): JsonObject {
    return profileAnswerData(answer, (code) => this.deps.texts.format("profile.requestFailedCode", { code }));
  }

  /** Loads the record into the form; a failure shows its text, and a first failure offers Reload. */
  async load(): Promise<void> {
    this.update(() => {
      this.busy = true;
    });
    try {
      const token = await this.token();
      const record = this.data(await this.deps.getJson("/v1/user/me", token));
      const reference =
        record.avatar_url !== undefined && record.avatar_url !== null
          ? profileValueText(record.avatar_url)
          : record.avatarUrl !== undefined && record.avatarUrl !== null
            ? profileValueText(record.avatarUrl)
            : null;
      if (!this.live) return;
      const previous = this.avatarReference;
      this.update(() => {
        this.profileData = record;
        this.name = profileValueText(record.nickname);
        this.bio = profileValueText(record.bio);
        this.loaded = true;
        this.error = null;
        this.avatarReference = reference;
        if (reference !== previous) this.resolvedAvatarUrl = null;
      });
      if (reference !== null) await this.showAvatar(token, reference);
    } catch (error) {
      this.update(() => {
        this.error = profileFailureText(error, this.deps.texts);
      });
    } finally {
      this.update(() => {
        this.busy = false;
      });
    }
  }

  private async showAvatar(token: string, reference: string): Promise<void> {
    try {
      const address = (await this.deps.avatarCached(reference)) ?? (await this.deps.resolveAvatar(token, reference));
      if (reference !== this.avatarReference) return;
      this.update(() => {
        this.resolvedAvatarUrl = address;
      });
    } catch {
      // The person icon stands in for an avatar that cannot be shown.
    }
  }

  /** Lets the user pick a new avatar; it becomes the pending one, to upload on the next save. */
  async pickAvatar(): Promise<void> {
    if (!this.canEdit) return;
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const picked = await this.deps.pickPicture();
      if (picked === null || !this.live) return;
      const png = await this.deps.firstFrameAsPng(picked);
      if (png === null || png.length === 0)
        throw new StateNotice(this.deps.texts.lookup("profile.edit.imageUnreadable"));
      this.update(() => {
        this.pendingAvatar = png;
        this.uploadedPendingReference = null;
      });
    } catch (error) {
      this.update(() => {
        this.error = this.deps.texts.format("profile.edit.avatarFailed", {
          error: profileFailureText(error, this.deps.texts),
        });
      });
    } finally {
      this.update(() => {
        this.busy = false;
      });
    }
  }

  /**
   * Saves the changed fields and a new avatar; answers true when the page should close. A failed
   * write keeps everything typed and picked, and the next try reuses an avatar already uploaded.
   */
  async save(): Promise<boolean> {
    if (!this.canEdit) return false;
    const name = this.name.trim();
    const bio = this.bio.trim();
    if (!canSaveProfileEdit(this.bioChanged, this.pendingAvatar !== null, this.name)) {
      this.update(() => {
        this.error = this.deps.texts.lookup("profile.edit.nicknameRequired");
      });
      return false;
    }
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    const pending = this.pendingAvatar;
    try {
      const token = await this.token();
      const changes = profileEditChanges(this.profileData, bio, name);
      let reference: string | null = null;
      if (pending !== null) {
        reference = this.uploadedPendingReference;
        if (reference === null) {
          reference = await this.deps.uploadAvatar(token, pending);
          if (this.pendingAvatar === pending) this.uploadedPendingReference = reference;
        }
        changes.set("avatar_url", reference);
      }
      if (!this.live) return false;
      if (changes.size > 0) {
        this.data(await this.deps.patchJson("/v1/user/me", token, profilePatchBody(changes)));
      }
      if (pending !== null && reference !== null) await this.deps.putAvatar(reference, pending);
      if (!this.live) return false;
      const store = this.deps.selfProfile;
      this.deps.selfProfile.apply({
        user_id: store.value?.userId ?? this.profileData.user_id ?? null,
        // A save that left the name out keeps the one the profile has.
        nickname: name === "" ? (this.profileData.nickname ?? null) : name,
        avatar_url: reference ?? this.avatarReference,
      });
      return this.live;
    } catch (error) {
      this.update(() => {
        this.error = profileFailureText(error, this.deps.texts);
      });
      return false;
    } finally {
      this.update(() => {
        this.busy = false;
      });
    }
  }

  /** Sends a new public id, then loads the whole profile again. */
  async changePublicId(entered: string | undefined): Promise<void> {
    const id = entered?.trim() ?? "";
    if (!this.live || id === "" || !this.canEdit) return;
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const token = await this.token();
      this.data(await this.deps.patchJson("/v1/user/me/vy-ran-id", token, { vy_ran_id: id }));
      if (!this.live) return;
      await this.reloadInside();
    } catch (error) {
      this.update(() => {
        this.error = profileFailureText(error, this.deps.texts);
      });
    } finally {
      this.update(() => {
        this.busy = false;
      });
    }
  }

  /** The load after an id change runs inside the change's busy period and reports its failure. */
  private async reloadInside(): Promise<void> {
    const token = await this.token();
    const record = this.data(await this.deps.getJson("/v1/user/me", token));
    if (!this.live) return;
    this.update(() => {
      this.profileData = record;
      this.name = profileValueText(record.nickname);
      this.bio = profileValueText(record.bio);
      this.loaded = true;
    });
  }
}
