import type { Barrage, BarrageStore, CompletionResult } from "@quillmere/platform/room_sdk/room_sdk";

/** The room and the person a barrage controller works for. */
export interface BarrageRoomState {
  readonly roomId: string;
  readonly ownerId: string;
  readonly userId: string;
  /** The person's name; the user id when none is known. */
  readonly userName: string;
}

/** A barrage failure as the room family reports it. */
export type BarrageErrorHandler = (code: number, message: string) => void;

/** Decides, per message, whether the display list shows its own item instead of the default one. */
export interface BarrageItemCustomizer<Item> {
  shouldCustomizeBarrageItem(message: Barrage): boolean;
  buildWidget(message: Barrage, recalledText: string): Item;
}

type DisplayStore = Pick<BarrageStore, "messageList">;
type SendStore = Pick<BarrageStore, "sendTextMessage">;

function roomState(init: {
  roomId: string;
  ownerId: string;
  userId: string;
  userName?: string | undefined;
}): BarrageRoomState {
  const name = init.userName ?? "";
  return {
    roomId: init.roomId,
    ownerId: init.ownerId,
    userId: init.userId,
    userName: name === "" ? init.userId : name,
  };
}

/** Feeds the display list: the room's chat as the store holds it, newest last, and the item customiser. */
export class BarrageDisplayController<Item = unknown> {
  readonly room: BarrageRoomState;
  private customizer: BarrageItemCustomizer<Item> | null = null;

  constructor(
    init: { roomId: string; ownerId: string; userId: string; userName?: string; onError: BarrageErrorHandler },
    private readonly store: DisplayStore,
  ) {
    this.room = roomState(init);
    this.onError = init.onError;
  }

  readonly onError: BarrageErrorHandler;

  get messageList(): DisplayStore["messageList"] {
    return this.store.messageList;
  }

  get itemCustomizer(): BarrageItemCustomizer<Item> | null {
    return this.customizer;
  }

  setCustomBarrageBuilder(customizer: BarrageItemCustomizer<Item> | null): void {
    this.customizer = customizer;
  }
}

/** Sends the one-line box's text into the room's chat. */
export class BarrageSendController {
  readonly room: BarrageRoomState;
  private sending = false;

  constructor(
    init: { roomId: string; ownerId: string; userId: string; userName?: string; onError: BarrageErrorHandler },
    private readonly store: SendStore,
  ) {
    this.room = roomState(init);
    this.onError = init.onError;
  }

  readonly onError: BarrageErrorHandler;

  /** Sends the trimmed text; true when the room took it. Blank text and a second send in flight do nothing. */
  async sendTextMessage(text: string): Promise<boolean> {
    const line = text.trim();
    if (line === "" || this.sending) return false;
    this.sending = true;
    let result: CompletionResult;
    try {
      result = await this.store.sendTextMessage(line);
    } catch (error) {
      result = { code: -1, message: error instanceof Error ? error.message : String(error) };
    } finally {
      this.sending = false;
    }
    if (result.code !== 0) this.onError(result.code, result.message);
    return result.code === 0;
  }
}
