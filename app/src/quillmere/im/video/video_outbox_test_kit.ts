/*
 * Gives the outbox tests a service that runs over a memory file system, a scripted gateway and a
 * clock the test moves itself. A test builds a fixture, prepares a video in the fixture's files
 * and sends it, then compares the gateway's calls, the published updates or the task files on
 * disk. The fixture's files and gateway outlive a restart, so a new service finds what the earlier
 * one left behind.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TimMessage as Message, V2TimVideoElem } from "@quillmere/platform/chat_sdk/v2tim_message";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { PreparedChatVideo } from "./prepared_chat_video";
import { ChatVideoSendService, type DiagnosticEntries } from "./video_outbox";
import type { ChatVideoSdkResult, ChatVideoSendGateway } from "./video_outbox_gateway";
import type { ChatVideoSendUpdate } from "./video_outbox_task";

export const owner = "u_me";
export const peer = "u_peer";
export const conversationId = `c2c_${peer}`;

/** A prepared video in its clip folder of the memory file system. */
export async function preparedVideo(
  files: MemoryFileSystem,
  overrides: Partial<ConstructorParameters<typeof PreparedChatVideo>[0]> = {},
): Promise<PreparedChatVideo> {
  // Only undefined takes the default. A null clipId stays null, and its folder is named "none".
  const clipId = overrides.clipId === undefined ? "1700000000000000_7" : overrides.clipId;
  const folder = `/tmp/quillmere_video/${clipId ?? "none"}`;
  await files.createDirectory(folder);
  await files.writeFile(`${folder}/video.mp4`, new Uint8Array([1, 2, 3]));
  await files.writeFile(`${folder}/cover.jpg`, new Uint8Array([4]));
  // clipId follows the overrides, so an explicit undefined cannot wipe out the default. Overridden
  // paths change just the returned object; the files are still written to the folder above.
  return new PreparedChatVideo({
    videoPath: `${folder}/video.mp4`,
    coverPath: `${folder}/cover.jpg`,
    folderPath: folder,
    type: "mp4",
    duration: 3,
    durationMs: 2_500,
    byteSize: 3,
    captured: false,
    ...overrides,
    clipId,
  });
}

type SendScript = (
  message: V2TimMessage,
  onMsgId: (msgID: string) => void,
) => Promise<ChatVideoSdkResult> | ChatVideoSdkResult;

/** A chat SDK that records the outbox's calls and answers as each test scripts it. */
export class FakeVideoGateway implements ChatVideoSendGateway {
  readonly calls: string[] = [];
  /**
   * Kept from listen so that a test can report progress by hand; null until a listen succeeds.
   */
  onProgress: ((message: V2TimMessage, percent: number) => void) | null = null;
  listenFailure: Error | null = null;
  createCode = 0;
  deleteCode = 0;
  private nextId = 1;
  /**
   * Reports the msgID before it answers, and uses "m1" for each send, so a test that must tell two
   * sends apart needs its own script. It puts nothing into store.
   */
  sendScript: SendScript = (message, onMsgId) => {
    onMsgId("m1");
    return { code: 0, desc: "", message: sentCopy(message, "m1") };
  };
  /** msgID → what the SDK's local store holds. */
  readonly store = new Map<string, V2TimMessage>();
  findFailure: Error | null = null;

  async create(): Promise<ChatVideoSdkResult> {
    this.calls.push("create");
    // A refused create uses up no number: the first message made is "local-1" even after refusals.
    if (this.createCode !== 0) return { code: this.createCode, desc: "refused", message: null };
    const message = new Message({ id: `local-${this.nextId++}`, elemType: 5, videoElem: new V2TimVideoElem({}) });
    return { code: 0, desc: "", message };
  }

  async listen(onProgress: (message: V2TimMessage, percent: number) => void): Promise<void> {
    this.calls.push("listen");
    if (this.listenFailure !== null) throw this.listenFailure;
    this.onProgress = onProgress;
  }

  async send(
    message: V2TimMessage,
    _groupId: string,
    _needReadReceipt: boolean,
    onMsgId: (msgID: string) => void,
  ): Promise<ChatVideoSdkResult> {
    // Recorded before the script runs, so a send whose script throws still shows in calls.
    this.calls.push("send");
    return this.sendScript(message, onMsgId);
  }

  async find(msgID: string): Promise<ChatVideoSdkResult> {
    this.calls.push(`find ${msgID}`);
    if (this.findFailure !== null) throw this.findFailure;
    // An unknown msgID gives code 0 with a null message; a look-up that itself fails is set
    // through findFailure.
    const message = this.store.get(msgID) ?? null;
    return { code: 0, desc: "", message };
  }

  async delete(msgID: string): Promise<number> {
    this.calls.push(`delete ${msgID}`);
    // Leaves store as it is, so find can still return the message after a delete.
    return this.deleteCode;
  }
}

/** The message as the SDK holds it once sent by the owner to the peer, with a status. */
export function sentCopy(message: V2TimMessage, msgID: string, status = 2): V2TimMessage {
  // The fields after the spread win, so the copy gets this msgID and sender whatever the original
  // held, and the original stays unchanged.
  return new Message({
    ...message,
    msgID,
    status,
    isSelf: true,
    sender: owner,
    userID: peer,
  });
}

export interface OutboxFixture {
  readonly files: MemoryFileSystem;
  readonly gateway: FakeVideoGateway;
  readonly time: FakeTime;
  readonly published: ChatVideoSendUpdate[];
  readonly updates: ChatVideoSendUpdate[];
  readonly lines: DiagnosticEntries[];
  user: string | null;
  service: ChatVideoSendService;
  /** A new service over the same files: the app after a restart. */
  restart(): ChatVideoSendService;
}

export function outboxFixture(): OutboxFixture {
  const files = new MemoryFileSystem();
  const time = new FakeTime(1_700_000_000_000);
  const gateway = new FakeVideoGateway();
  // Lives outside make, so the numbers go on counting after a restart and do not repeat within a
  // fixture.
  let random = 100;
  const fixture: OutboxFixture = {
    files,
    gateway,
    time,
    published: [],
    updates: [],
    lines: [],
    user: owner,
    service: null as unknown as ChatVideoSendService,
    restart() {
      // The service being replaced is not stopped, and its updates would still land in the same
      // list.
      fixture.service = make();
      return fixture.service;
    },
  };
  const make = () => {
    const service = new ChatVideoSendService({
      gateway: fixture.gateway,
      files,
      // Read at each call, so a test can sign out or switch user by setting fixture.user.
      currentUserId: () => fixture.user,
      publishToChat: (update) => fixture.published.push(update),
      logDiagnostics: (entries) => fixture.lines.push(entries),
      clock: time,
      // The clock counts milliseconds: the starting 1_700_000_000_000 becomes
      // 1_700_000_000_000_000 microseconds.
      nowMicros: () => time.now() * 1000,
      randomU32: () => random++,
    });
    // Subscribes before the service is handed out, so the list starts with the first update a test
    // can cause.
    service.updates.subscribe({ next: (update) => fixture.updates.push(update) });
    return service;
  };
  // Fills the null set above; make reads from the fixture, so the object has to exist first.
  fixture.service = make();
  return fixture;
}

/** Sends a prepared video with the usual arguments. */
export function send(fixture: OutboxFixture, video: PreparedChatVideo): Promise<ChatVideoSendUpdate> {
  return fixture.service.sendPrepared({
    conversationId,
    // The session never ends here; a test about a session change has to call sendPrepared itself.
    isSessionCurrent: () => true,
    needReadReceipt: false,
    owner,
    video,
  });
}

/** The task folders of the conversation in the memory file system. */
export async function taskFolders(fixture: OutboxFixture): Promise<string[]> {
  const root = fixture.service._conversationDirectory(owner, conversationId);
  try {
    return (await fixture.files.list(root)).filter((e) => e.kind === "directory").map((e) => e.path);
  } catch {
    // A listing that throws counts as no task folders, so a test can ask before anything was sent.
    return [];
  }
}

export async function readTaskFile(fixture: OutboxFixture, folder: string): Promise<Record<string, unknown>> {
  return JSON.parse(new TextDecoder().decode(await fixture.files.read(`${folder}/task.json`)));
}

export async function writeTaskFile(fixture: OutboxFixture, folder: string, json: Record<string, unknown>) {
  // Takes json unchecked, so a test can plant a task file with missing or wrong members.
  await fixture.files.createDirectory(folder);
  await fixture.files.writeFile(`${folder}/task.json`, new TextEncoder().encode(JSON.stringify(json)));
}
