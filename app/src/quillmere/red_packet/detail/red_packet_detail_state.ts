import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { ChatLoginSource } from "../chat/red_packet_chat_login";
import type { RedPacketCard, RedPacketTexts } from "../chat/red_packet_chat_records";
import type { RedPacketProfileResolver } from "../chat/red_packet_names";
import { RedPacketDetailException, type RedPacketService } from "../red_packet_service";
import { RedPacketDetailModel, redPacketDetailErrorText } from "./red_packet_detail_model";

type Json = Record<string, unknown>;

export interface RedPacketDetailSession {
  readonly userId: string | null;
  readonly accessToken: string | null;
}

export interface RedPacketDetailDeps {
  readonly service: Pick<RedPacketService, "detail" | "claimReziru" | "claimLegacy" | "returnReziruTransfer">;
  readonly readSession: () => Promise<RedPacketDetailSession | null>;
  /** Whether two access tokens belong to one session, following token rotations. */
  readonly sameSessionToken: (a: string | null, b: string | null) => boolean;
  readonly chatLogin: ChatLoginSource;
  readonly profiles: Pick<RedPacketProfileResolver, "resolve" | "profile">;
  readonly resolveAddress: (detail: Json) => Promise<string | null>;
  readonly confirmReturn: () => Promise<boolean>;
  readonly toast: (text: string) => void;
  readonly texts: RedPacketTexts;
  readonly requestId: string;
}

const sessionChangedReopen = "redPacket.sessionChangedReopen";

/**
 * The detail page of one red packet or transfer, bound to the account that first loaded it:
 * loads with a generation so overtaken results are dropped, claims and returns one at a time,
 * and closes itself to any other account that signs in while it is open.
 */
export class RedPacketDetailState extends ChangeNotifier {
  detail: Json | null = null;
  currentUserId: string | null = null;
  errorText: string | null = null;
  loading = false;
  busy = false;
  claimedLocally = false;
  ownerUserId: string | null = null;
  private loadGeneration = 0;
  private open = true;
  private readonly onLogin = () => this.loginChanged();

  constructor(
    readonly card: RedPacketCard,
    private readonly deps: RedPacketDetailDeps,
  ) {
    super();
    deps.chatLogin.addListener(this.onLogin);
  }

  get model(): RedPacketDetailModel {
    return new RedPacketDetailModel(this.card, this.detail, this.currentUserId, this.claimedLocally);
  }

  get mounted(): boolean {
    return this.open;
  }

  /** The page is shown again after `close` (a view tree hidden and shown again runs its effects anew). */
  reopen(): void {
    if (this.open) return;
    this.open = true;
    this.deps.chatLogin.addListener(this.onLogin);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.loadGeneration += 1;
    // A load overtaken by the closing never clears its flag, so the next one may start.
    this.loading = false;
    this.deps.chatLogin.removeListener(this.onLogin);
  }

  /** The app came back to the foreground. */
  resumed(): void {
    if (!this.busy) void this.load();
  }

  private current(generation: number): boolean {
    return this.open && generation === this.loadGeneration;
  }

  private async verifyOwner(): Promise<void> {
    const session = await this.deps.readSession();
    if (session?.userId !== this.ownerUserId) throw RedPacketDetailException.withKey(sessionChangedReopen);
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    this.loading = true;
    this.errorText = null;
    this.changed();
    try {
      const session = await this.deps.readSession();
      const userId = session?.userId ?? "";
      if (userId === "") throw RedPacketDetailException.withKey("redPacket.signInAgain");
      const token = session?.accessToken ?? null;
      this.ownerUserId ??= userId;
      await this.verifyOwner();
      const detail = await this.deps.service.detail(this.card, this.ownerUserId);
      const after = await this.deps.readSession();
      if (after?.userId !== userId || !this.deps.sameSessionToken(after?.accessToken ?? null, token)) {
        throw RedPacketDetailException.withKey("redPacket.sessionChanged");
      }
      if (this.current(generation)) {
        this.detail = detail;
        this.currentUserId = userId;
        void this.resolveProfiles(generation);
      }
    } catch (error) {
      if (this.current(generation)) {
        this.errorText = redPacketDetailErrorText(error, this.deps.texts, "reziru.send.errorNetwork");
      }
    } finally {
      if (this.current(generation)) {
        this.loading = false;
        this.changed();
      }
    }
  }

  private async resolveProfiles(generation: number): Promise<void> {
    const model = this.model;
    const ids = [model.senderId, model.recipientUserId, ...model.claimRows.map((row) => row.recipientUserId)];
    const added = await this.deps.profiles.resolve(ids);
    if (added && this.open && generation === this.loadGeneration) this.changed();
  }

  /** A party's name and picture, as far as they have been resolved. */
  profile(userId: string) {
    return this.deps.profiles.profile(userId);
  }

  /** Whether the viewer is a recipient of this packet or transfer. */
  get isRecipient(): boolean {
    if (this.currentUserId === null || this.detail === null) return false;
    if (this.card.scenario === "groupPacket") return true;
    return this.model.recipientUserId === this.currentUserId;
  }

  get claimAllowed(): boolean {
    if (this.detail === null) return false;
    const model = this.model;
    if (model.isSender && this.card.scenario !== "groupPacket") return false;
    if (this.card.legacy) {
      return (this.card.legacyToken ?? "") !== "" && ["CREATED", "PAYING", "ACTIVE", "PENDING"].includes(model.status);
    }
    return this.isRecipient && !model.hasClaimEvidence && !this.claimedLocally && model.status === "ACTIVE";
  }

  get returnAllowed(): boolean {
    if (this.detail === null || this.card.legacy) return false;
    const model = this.model;
    if (model.isSender || !this.isRecipient || model.hasClaimEvidence) return false;
    return this.card.scenario === "transfer" && model.status === "ACTIVE";
  }

  async claim(): Promise<void> {
    if (this.busy || this.loading || !this.open) return;
    this.busy = true;
    this.changed();
    try {
      await this.verifyOwner();
      if (!this.card.legacy) {
        const model = this.model;
        if (!this.isRecipient || model.hasClaimEvidence || model.status !== "ACTIVE") {
          throw RedPacketDetailException.withKey("redPacket.cannotClaim");
        }
        const userId = this.currentUserId ?? "";
        if (userId === "") throw RedPacketDetailException.withKey("redPacket.currentUserUnknown");
        const address = await this.deps.resolveAddress(this.detail ?? {});
        if (address === null || !this.open) return;
        await this.verifyOwner();
        await this.deps.service.claimReziru(this.card, userId, address);
        this.claimedLocally = true;
        this.changed();
      } else {
        await this.deps.service.claimLegacy(this.card, this.ownerUserId, this.deps.requestId);
      }
      await this.load();
    } catch (error) {
      if (this.open) {
        const fallback = this.card.scenario === "transfer" ? "reziru.send.errorNetwork" : "reziru.detail.claimFailed";
        this.deps.toast(redPacketDetailErrorText(error, this.deps.texts, fallback));
      }
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async returnTransfer(): Promise<void> {
    if (this.busy || this.loading || !this.open || !this.returnAllowed) return;
    const confirmed = await this.deps.confirmReturn();
    if (!confirmed || !this.open || !this.returnAllowed) return;
    this.busy = true;
    this.changed();
    try {
      await this.verifyOwner();
      if (!this.returnAllowed) throw RedPacketDetailException.withKey("redPacket.cannotReturn");
      await this.deps.service.returnReziruTransfer(this.card, this.ownerUserId);
      await this.load();
    } catch (error) {
      if (this.open) this.deps.toast(redPacketDetailErrorText(error, this.deps.texts, "reziru.detail.returnFailed"));
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private loginChanged(): void {
    if (!this.open || this.ownerUserId === null) return;
    if (this.deps.chatLogin.value === this.ownerUserId) return;
    this.loadGeneration += 1;
    this.detail = null;
    this.currentUserId = null;
    this.loading = false;
    this.errorText = this.deps.texts.t(sessionChangedReopen);
    this.changed();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
