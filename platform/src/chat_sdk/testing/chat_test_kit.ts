import { FakeTime } from "@quillmere/foundation/clock";
import type { FileSystem } from "../../files/file_system";
import { MemoryFileSystem } from "../../files/memory_file_system";
import type { ChatListenerKind, V2TIMManager } from "../chat_sdk";
import { InProcessChatTransport } from "../in_process/in_process_chat_transport";
import { LocalMessageStores } from "../local_message_store";
import { ChatService } from "../service/chat_service";
import { createHmacUserSigVerifier, issueUserSig } from "../service/user_sig";
import { createV2TIMManager } from "../v2tim_manager";

export const testSdkAppID = 1400000001;
export const testSigSecret = "test-secret-for-chat-signatures";

export interface RecordedCall {
  readonly kind: ChatListenerKind | "any";
  readonly name: string;
  readonly args: unknown[];
}

/** A listener of every kind that records each callback it receives. */
export function recordingListener(): { listener: Record<string, unknown>; calls: RecordedCall[]; names(): string[] } {
  const calls: RecordedCall[] = [];
  const listener = new Proxy(
    {},
    {
      get: (_target, property) =>
        typeof property === "string" && property.startsWith("on")
          ? (...args: unknown[]) => calls.push({ kind: "any", name: property, args })
          : undefined,
    },
  );
  return { listener, calls, names: () => calls.map((c) => c.name) };
}

export interface TestDevice {
  /** Whom the device logged in as when it was made. */
  readonly userID: string | undefined;
  readonly sdk: V2TIMManager;
  readonly transport: InProcessChatTransport;
  readonly recorder: ReturnType<typeof recordingListener>;
  /** Names of the callbacks received so far, and forgets them. */
  take(): string[];
}

/**
 * A chat service on fake time with devices that talk to it in-process. Every device records every
 * listener callback it gets.
 */
export class ChatTestKit {
  readonly time = new FakeTime(Date.UTC(2026, 0, 5, 9, 0, 0));
  private nextId = 0;
  readonly service: ChatService;
  private readonly devices: TestDevice[] = [];

  constructor(
    people: Record<string, string> = { alice: "Alice", bob: "Bob", carol: "Carol", dave: "Dave" },
    options: { readonly multiDeviceLogin?: boolean } = {},
  ) {
    this.service = new ChatService({
      sdkAppID: testSdkAppID,
      clock: this.time,
      scheduler: this.time,
      verifyUserSig: createHmacUserSigVerifier(testSigSecret),
      ids: () => {
        this.nextId += 1;
        return `srv-${this.nextId}`;
      },
      multiDeviceLogin: options.multiDeviceLogin,
    });
    for (const [userID, nickName] of Object.entries(people)) this.service.admin.upsertAccount({ userID, nickName });
  }

  nowSeconds(): number {
    return Math.floor(this.time.now() / 1000);
  }

  sig(userID: string, validSeconds = 3600): Promise<string> {
    return issueUserSig(testSigSecret, userID, this.nowSeconds() + validSeconds);
  }

  /** A new device with the SDK initialised and listening; logged in as `userID` when given. */
  async device(
    userID?: string,
    options: { stores?: LocalMessageStores; files?: FileSystem } = {},
  ): Promise<TestDevice> {
    const transport = new InProcessChatTransport(this.service);
    let n = 0;
    // A second device of the same person makes client ids of its own, as separate installs do.
    const same = this.devices.filter((d) => d.userID === userID).length;
    const prefix = same === 0 ? (userID ?? "device") : `${userID}#${same + 1}`;
    const sdk = createV2TIMManager({
      transport,
      localStores: options.stores ?? new LocalMessageStores(),
      clock: this.time,
      files: options.files ?? new MemoryFileSystem(this.time),
      clientIds: () => {
        n += 1;
        return `${prefix}-c${n}`;
      },
    });
    const recorder = recordingListener();
    const listener = recorder.listener as never;
    await sdk.initSDK({ sdkAppID: testSdkAppID });
    sdk.addIMSDKListener(listener);
    sdk.getMessageManager().addAdvancedMsgListener(listener);
    sdk.getConversationManager().addConversationListener(listener);
    sdk.getGroupManager().addGroupListener(listener);
    sdk.getFriendshipManager().addFriendListener(listener);
    if (userID !== undefined) {
      const result = await sdk.login({ userID, userSig: await this.sig(userID) });
      if (result.code !== 0) throw new Error(`login of ${userID} failed: ${result.code}`);
    }
    await transport.flush();
    recorder.calls.length = 0;
    const device: TestDevice = {
      userID,
      sdk,
      transport,
      recorder,
      take: () => recorder.calls.splice(0).map((c) => c.name),
    };
    this.devices.push(device);
    return device;
  }

  /** Lets every device receive the events queued so far. */
  async flush(): Promise<void> {
    for (let round = 0; round < 3; round += 1) {
      for (const device of this.devices) await device.transport.flush();
    }
  }
}

/** Sends a text from one device and answers the sent message. */
export async function sendText(sdk: V2TIMManager, to: { userID: string } | { groupID: string }, text: string) {
  const created = await sdk.getMessageManager().createTextMessage({ text });
  const result = await sdk.getMessageManager().sendMessage({
    id: created.data?.id,
    receiver: "userID" in to ? to.userID : "",
    groupID: "groupID" in to ? to.groupID : "",
  });
  return result;
}

/** The value, or a test failure when it is missing. */
export function must<T>(value: T | null | undefined, what = "value"): T {
  if (value === null || value === undefined) throw new Error(`expected a ${what}`);
  return value;
}
