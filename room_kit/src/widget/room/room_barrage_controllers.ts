import type { Listenable } from "@quillmere/foundation/change_notifier";
import type { BarrageStore, RoomInfo, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { ErrorLocalized } from "../../base/error/error_localized";
import { BarrageDisplayController, BarrageSendController } from "../barrage/barrage_controllers";
import type { BarrageSenderTag } from "../barrage/barrage_display_list";
import { type RoomBarrageItem, RoomBarrageRecallController, type RoomBarrageRecallEnv } from "../room_barrage_recall";

/** What the room view's chat reads of the room family. */
export interface RoomBarrageDeps {
  readonly recallEnv: RoomBarrageRecallEnv;
  readonly barrageStore: (roomId: string) => Pick<BarrageStore, "messageList" | "sendTextMessage">;
  readonly currentRoom: { readonly value: RoomInfo | null };
  readonly adminList: (roomId: string) => Listenable & { readonly value: readonly RoomUser[] };
  readonly loginUser: () => { readonly userId: string; readonly userName: string } | null;
}

/**
 * The room view's chat controllers: the room's recall controller (one use of it) and the barrage
 * display and send controllers, each made once, for whoever is signed in when first needed.
 */
export class RoomBarrageControllers {
  private recall: RoomBarrageRecallController | null = null;
  private display: BarrageDisplayController<RoomBarrageItem> | null = null;
  private sender: BarrageSendController | null = null;
  private released = false;

  constructor(
    readonly roomId: string,
    private readonly deps: () => RoomBarrageDeps,
    private readonly text: { readonly owner: () => string; readonly administrator: () => string },
    private readonly showError: (text: string) => void,
  ) {}

  get recallController(): RoomBarrageRecallController | null {
    return this.recall;
  }

  get displayController(): BarrageDisplayController<RoomBarrageItem> | null {
    return this.display;
  }

  get sendController(): BarrageSendController | null {
    return this.sender;
  }

  /** Makes what is missing; the display controller is given the recall controller on every call. */
  _ensureBarrageControllers(): void {
    if (this.released) return;
    const deps = this.deps();
    this.recall ??= RoomBarrageRecallController.acquire(this.roomId, deps.recallEnv);
    const user = deps.loginUser();
    const init = {
      roomId: this.roomId,
      ownerId: deps.currentRoom.value?.roomOwner.userID ?? "",
      userId: user?.userId ?? "",
      userName: user?.userName ?? "",
      onError: (code: number, message: string) => this.showError(ErrorLocalized.convertToErrorMessage(code, message)),
    };
    const store = deps.barrageStore(this.roomId);
    this.display ??= new BarrageDisplayController<RoomBarrageItem>(init, store);
    this.display.setCustomBarrageBuilder(this.recall);
    this.sender ??= new BarrageSendController(init, store);
  }

  /** A sender's tag: the room's owner in blue, an administrator in orange, anyone else none. */
  _createRoleProvider(): (userId: string) => BarrageSenderTag | null {
    const deps = this.deps();
    return (userId) => {
      if (userId === "") return null;
      if (deps.currentRoom.value?.roomOwner.userID === userId) return { text: this.text.owner(), color: "blue" };
      if (deps.adminList(this.roomId).value.some((admin) => admin.userID === userId))
        return { text: this.text.administrator(), color: "orange" };
      return null;
    };
  }

  /** Gives the recall controller's use back, once; nothing is made afterwards. */
  release(): void {
    this.released = true;
    const recall = this.recall;
    this.recall = null;
    recall?.release();
  }
}
