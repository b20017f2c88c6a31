/*
 * Drives a sent video through phases that are saved to disk before and after the chat SDK is
 * called. Sending copies the files into a new task folder, saves the task, then creates and sends
 * the message through the gateway; the progress and message id callbacks update the same task
 * object. Every change goes out through one emit step to the chat caches, the diagnostics and the
 * update stream. Maps hold loaded tasks and in-flight loads, operations and saves, so that
 * overlapping calls share work or queue up. A conversation's folder must be loaded before its
 * tasks are looked up, and the account is checked again after most waits.
 */
import { ArgumentError } from "@quillmere/foundation/argument_error";
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import { StateError } from "@quillmere/foundation/state_error";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { effectiveMessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import { messageFromJson } from "@quillmere/platform/chat_sdk/v2tim_message_json";
import { type FileSystem, FileSystemException, joinPath } from "@quillmere/platform/files/file_system";
import { StateNotice } from "../ui/failure_text";
import { microsSinceEpoch, type PreparedChatVideo, secureRandomU32 } from "./prepared_chat_video";
import type { ChatVideoSendGateway } from "./video_outbox_gateway";
import {
  _attachFiles,
  _key,
  _messageJson,
  _scope,
  _VideoTask,
  ChatVideoSendPhase,
  type ChatVideoSendUpdate,
  clipKey,
  conversationTarget,
  decodeTaskFile,
  encodeTaskFile,
} from "./video_outbox_task";

/**
 * Some of these are thrown inside a StateNotice, others are stored as a task's errorMessage and
 * written with it.
 */
export const outboxTexts = {
  accountChanged: "视频发送账号已变更",
  sessionEnded: "视频拍摄会话已结束",
  taskMissing: "视频发送任务不存在",
  filesMissing: "待发送的视频或封面文件已丢失",
  sendFailed: "视频发送失败，请重试",
  uncertain: "视频发送结果尚未确认，请稍后重新检查",
  stillSending: "视频仍在发送或结果尚未确认，请稍后重新检查",
  lookupFailed: "视频消息状态暂时无法查询",
  busy: "视频任务正在处理，请稍后再试",
  notDiscardable: "视频消息状态尚未确认，不能删除发送文件",
} as const;

/** A sent task's files are kept this long after it was sent, then left to the chat SDK's copies. */
export const sentRetentionMs = 604_800_000;

/**
 * Joined with the task id to form the id of the placeholder message, so repeated updates of one
 * task carry the same id.
 */
const placeholderPrefix = "quillmere-video-outbox-";

/** A conversation id the outbox does not serve. */
export class VideoOutboxArgumentError extends ArgumentError {
  /**
   * Overrides the name so that code or logs reading it see the parent's name rather than the
   * subclass's.
   */
  override readonly name = "ArgumentError";
  constructor(
    readonly argument: string,
    readonly value: unknown,
  ) {
    super(`Invalid argument (${argument}): ${String(value)}`);
  }
}

export type DiagnosticEntries = Record<string, unknown>;

export interface ChatVideoSendServiceDeps {
  readonly gateway: ChatVideoSendGateway;
  readonly files: FileSystem;
  /**
   * Asked anew at each check rather than cached, which is how an account switch in the middle of
   * an operation is noticed.
   */
  readonly currentUserId: () => string | null;
  /** Merges a placeholder into the chat caches, or removes it for a discarded task. */
  readonly publishToChat: (update: ChatVideoSendUpdate) => void;
  /** Writes one diagnostic line of the outbox. */
  readonly logDiagnostics: (entries: DiagnosticEntries) => void;
  /**
   * Dates completed sends and measures their age for pruning; it also feeds the default nowMicros.
   */
  readonly clock?: Clock;
  /** Microseconds since the epoch. */
  readonly nowMicros?: () => number;
  /**
   * Supplies the second half of a task id, keeping two tasks created in the same microsecond
   * apart.
   */
  readonly randomU32?: () => number;
}

/**
 * Null or undefined means the call is not tied to a session, so just the account is checked.
 */
type IsSessionCurrent = (() => boolean) | null | undefined;

/**
 * The durable video outbox: every video sent in a conversation becomes a task folder on disk with
 * its copy of the video, its cover and a task file recording how far sending got, so it survives
 * a restart; a video the chat SDK may already have sent is looked up by its id, never resent by
 * itself.
 */
export class ChatVideoSendService {
  private static current: ChatVideoSendService | null = null;
  private static factory: (() => ChatVideoSendService) | null = null;

  /** The process's outbox, built on first use by the factory the app installs. */
  static get instance(): ChatVideoSendService {
    // The instance is kept until resetInstance, so installing another factory has no effect on one
    // already built.
    if (ChatVideoSendService.current === null) {
      const make = ChatVideoSendService.factory;
      if (make === null) throw new StateError("The video outbox has no chat SDK yet");
      ChatVideoSendService.current = make();
    }
    return ChatVideoSendService.current;
  }

  static installFactory(make: () => ChatVideoSendService): void {
    ChatVideoSendService.factory = make;
  }

  /**
   * Drops the instance but keeps the factory, so the next access builds a fresh outbox with empty
   * maps that reads its tasks from disk again.
   */
  static resetInstance(): void {
    ChatVideoSendService.current = null;
  }

  private readonly controller = new StreamController<ChatVideoSendUpdate>();
  readonly updates: EventStream<ChatVideoSendUpdate> = this.controller.stream;
  /**
   * Tasks of all loaded conversations, keyed by owner, conversation and task id together.
   */
  private readonly tasks = new Map<string, _VideoTask>();
  /**
   * One promise per owner and conversation. It stays after success, so a folder is read from disk
   * once per instance.
   */
  private readonly loads = new Map<string, Promise<void>>();
  /**
   * At most one running operation per task key; the entry goes away when the operation settles.
   */
  private readonly operations = new Map<string, Promise<ChatVideoSendUpdate>>();
  /**
   * The latest write of each task. New writes chain behind it, and deletions wait for it.
   */
  private readonly saves = new Map<string, Promise<void>>();
  /**
   * Sends in flight by clip, covering the time before a task exists that a second request could
   * find.
   */
  private readonly clipSends = new Map<string, Promise<ChatVideoSendUpdate>>();
  /**
   * The progress listener is registered once and shared by all sends.
   */
  private registration: Promise<void> | null = null;
  private readonly clock: Clock;
  private readonly nowMicros: () => number;
  private readonly randomU32: () => number;

  constructor(private readonly deps: ChatVideoSendServiceDeps) {
    this.clock = deps.clock ?? systemClock;
    this.nowMicros = deps.nowMicros ?? (() => microsSinceEpoch(this.clock));
    this.randomU32 = deps.randomU32 ?? secureRandomU32;
  }

  private get files(): FileSystem {
    return this.deps.files;
  }

  // Ownership.

  _ensureOwner(owner: string, conversationId: string): void {
    // An empty owner is refused outright, so it cannot match a current user id that is empty as
    // well.
    if (owner === "" || owner !== this.deps.currentUserId()) throw new StateNotice(outboxTexts.accountChanged);
    // The lengths demand at least one character after the prefix: "c2c_" has 4 characters, so 5 is
    // the minimum, and "group_" has 6, so 7 is. Code further down relies on one of these two
    // prefixes being present.
    const ok =
      (conversationId.startsWith("c2c_") && conversationId.length >= 5) ||
      (conversationId.startsWith("group_") && conversationId.length >= 7);
    if (!ok) throw new VideoOutboxArgumentError("conversationId", conversationId);
  }

  _ensureSession(owner: string, conversationId: string, isSessionCurrent: IsSessionCurrent): void {
    this._ensureOwner(owner, conversationId);
    // Anything but true from the callback counts as an ended session.
    if (isSessionCurrent && isSessionCurrent() !== true) throw new StateNotice(outboxTexts.sessionEnded);
  }

  // Storage.

  _conversationDirectory(owner: string, conversationId: string): string {
    // Task folders sit directly beneath this one, each holding its own task.json, which is the
    // layout loadScope walks.
    return joinPath(joinPath(this.files.supportDirectory, "quillmere_video_outbox/v1"), _scope(owner, conversationId));
  }

  _load(owner: string, conversationId: string): Promise<void> {
    const scope = _scope(owner, conversationId);
    const existing = this.loads.get(scope);
    if (existing !== undefined) return existing;
    // There is no await between the lookup and the set below, so two callers arriving together
    // share one load.
    const load = this.loadScope(owner, conversationId);
    this.loads.set(scope, load);
    // A failed load is forgotten, so the next operation of the scope tries again.
    load.catch(() => {
      if (this.loads.get(scope) === load) this.loads.delete(scope);
    });
    return load;
  }

  private async loadScope(owner: string, conversationId: string): Promise<void> {
    const folder = this._conversationDirectory(owner, conversationId);
    // Tests whether the folder exists. A missing one means nothing was ever sent here and the load
    // succeeds with no tasks; other errors fail the load so that it can be repeated.
    const root = await this.files.realPath(folder).catch((error: unknown) => {
      if (error instanceof FileSystemException && error.code === "not_found") return null;
      throw error;
    });
    if (root === null) return;
    const entries = await this.files.list(folder);
    for (const entry of entries) {
      if (entry.kind !== "directory") continue;
      let text: string;
      try {
        // Fatal decoding turns invalid UTF-8 into an exception, so a damaged file is skipped like
        // an unreadable one and does not stop the remaining tasks from loading.
        text = new TextDecoder("utf-8", { fatal: true }).decode(
          await this.files.read(joinPath(entry.path, "task.json")),
        );
      } catch {
        continue;
      }
      const task = decodeTaskFile(text, { owner, conversationId, conversationFolder: folder, folder: entry.path });
      // A task already in memory wins over its file, because running operations hold that object
      // and may have changed it since the last write.
      if (task === null || this.tasks.has(task.key)) continue;
      this.tasks.set(task.key, task);
    }
  }

  _save(task: _VideoTask): Promise<void> {
    // Encoded at the moment of the call, not when the write starts, so each queued write records
    // the state its caller saw and the last call decides the final content.
    const text = encodeTaskFile(task);
    const folder = task.video.folderPath;
    const previous = this.saves.get(task.key) ?? Promise.resolve();
    // An earlier write's failure is swallowed here so it cannot block later ones; the caller that
    // requested it still gets the rejection.
    const write = previous
      .catch(() => undefined)
      .then(async () => {
        await this.files.createDirectory(folder);
        // The text goes to a side file first and is then renamed. An interrupted write leaves the
        // previous task.json in place, and loading ignores task.pending.
        const pending = joinPath(folder, "task.pending");
        await this.files.writeFile(pending, new TextEncoder().encode(text));
        await this.files.rename(pending, joinPath(folder, "task.json"));
      });
    this.saves.set(task.key, write);
    return write;
  }

  async _get(owner: string, conversationId: string, taskId: string): Promise<_VideoTask> {
    this._ensureOwner(owner, conversationId);
    await this._load(owner, conversationId);
    // Checked again because the account may have changed while the folder was loading.
    this._ensureOwner(owner, conversationId);
    const task = this.tasks.get(_key(owner, conversationId, taskId));
    if (task === undefined) throw new StateNotice(outboxTexts.taskMissing);
    return task;
  }

  // Updates.

  _presentation(task: _VideoTask): V2TimMessage | null {
    const message = task.message;
    if (message === null) return null;
    // While the outcome is unknown no placeholder is offered, since showing the message as
    // sending, sent or failed would be a guess.
    if (task.phase === ChatVideoSendPhase.checking || task.phase === ChatVideoSendPhase.uncertain) return null;
    const json = _messageJson(task, message);
    json.id = `${placeholderPrefix}${task.taskId}`;
    let status: number;
    if (task.phase === ChatVideoSendPhase.sent) status = 2;
    else if (task.phase === ChatVideoSendPhase.failed) status = 3;
    else status = effectiveMessageStatus(message) ?? 1;
    // Overrides whatever status the message carries from an earlier attempt, so a retried message
    // that had failed shows as sending again.
    if (task.phase === ChatVideoSendPhase.sending) status = 1;
    json.message_status = status;
    const placeholder = messageFromJson(json);
    // The JSON copy becomes a new message object, so the task's files have to be attached to it
    // separately.
    _attachFiles(placeholder, task.video);
    return placeholder;
  }

  async _emit(task: _VideoTask): Promise<ChatVideoSendUpdate> {
    // Phase, progress and error code are copied before the first await, so later changes to the
    // task do not alter an update already on its way.
    const update: ChatVideoSendUpdate = {
      owner: task.owner,
      conversationId: task.conversationId,
      taskId: task.taskId,
      phase: task.phase,
      video: task.video,
      message: this._presentation(task),
      progress: task.progress,
      errorCode: task.errorCode,
    };
    // The chat caches are touched only for the signed-in owner; stream listeners receive the
    // update in any case and can read its owner field.
    if (this.deps.currentUserId() === task.owner) {
      try {
        // A failure in the caches is logged and goes no further, so it cannot turn a finished send
        // into an error.
        this.deps.publishToChat(update);
      } catch {
        await this._diagnose(task, { publishFailed: true });
      }
    }
    await this._diagnose(task);
    this.controller.add(update);
    return update;
  }

  async _diagnose(task: _VideoTask, extra: DiagnosticEntries = {}): Promise<void> {
    try {
      // Rounds progress down to steps of ten: 0.47 becomes floor(4.7) * 10 = 40. Together with the
      // signature this yields one line per step instead of one per progress event.
      const bucket = task.progress === null ? null : Math.floor(task.progress * 10) * 10;
      const extraNames = Object.keys(extra);
      const signature = `${task.phase}/${bucket}/${task.errorCode}/${extraNames.join(",")}`;
      // Repeats are dropped unless the call brings extra entries, which are logged each time.
      if (signature === task.lastDiagnosticSignature && extraNames.length === 0) return;
      // Stored before the file checks below wait, so an overlapping call with the same state does
      // not log it twice.
      task.lastDiagnosticSignature = signature;
      const exists = async (path: string) => (await this.files.stat(path).catch(() => null)) !== null;
      this.deps.logDiagnostics({
        task: task.taskId,
        phase: task.phase,
        code: task.errorCode,
        progress: bucket,
        hasMsgId: (task.message?.msgID ?? "") !== "",
        videoExists: await exists(task.video.videoPath),
        coverExists: await exists(task.video.coverPath),
        ...extra,
      });
    } catch {
      // Diagnostics never fail an operation.
    }
  }

  // Operations.

  _operate(task: _VideoTask, step: () => Promise<ChatVideoSendUpdate>): Promise<ChatVideoSendUpdate> {
    // The second caller gets the running operation's result and its own step is not run. Callers
    // that need their step to happen must check the map first, as discardMessage does.
    const running = this.operations.get(task.key);
    if (running !== undefined) return running;
    const run = step();
    this.operations.set(task.key, run);
    const forget = () => {
      if (this.operations.get(task.key) === run) this.operations.delete(task.key);
    };
    // Passing the handler for both outcomes keeps this side promise from rejecting; the caller
    // still sees the error through run.
    run.then(forget, forget);
    return run;
  }

  /** Makes a task of a prepared video and sends it; a clip that already has a task is not sent again. */
  async sendPrepared(args: {
    configureMessage?: ((message: V2TimMessage) => void | Promise<void>) | null;
    conversationId: string;
    isSessionCurrent: IsSessionCurrent;
    needReadReceipt: boolean;
    owner: string;
    video: PreparedChatVideo;
  }): Promise<ChatVideoSendUpdate> {
    const { owner, conversationId, isSessionCurrent, video } = args;
    this._ensureSession(owner, conversationId, isSessionCurrent);
    const clipId = video.clipId ?? "";
    // Without a clip id there is nothing to recognise a repeat by, so every call makes a new task.
    if (clipId === "") return this._createAndSend(args);
    const key = clipKey(owner, conversationId, clipId);
    const running = this.clipSends.get(key);
    if (running !== undefined) return running;
    const run = (async () => {
      await this._load(owner, conversationId);
      this._ensureSession(owner, conversationId, isSessionCurrent);
      const existing = [...this.tasks.values()].find(
        (t) => t.owner === owner && t.conversationId === conversationId && t.video.clipId === clipId,
      );
      if (existing === undefined) return this._createAndSend(args);
      return this._operate(existing, async () => {
        // A known clip reports its state, refreshed by a lookup if a send was tried. A failed one
        // stays failed here; sending again goes through retryMessage.
        if (existing.phase !== ChatVideoSendPhase.sent && existing.attempted) {
          await this._reconcile(existing, isSessionCurrent);
        }
        return this._emit(existing);
      });
    })();
    this.clipSends.set(key, run);
    const forget = () => {
      if (this.clipSends.get(key) === run) this.clipSends.delete(key);
    };
    run.then(forget, forget);
    return run;
  }

  private async _createAndSend(args: {
    configureMessage?: ((message: V2TimMessage) => void | Promise<void>) | null;
    conversationId: string;
    isSessionCurrent: IsSessionCurrent;
    needReadReceipt: boolean;
    owner: string;
    video: PreparedChatVideo;
  }): Promise<ChatVideoSendUpdate> {
    const { owner, conversationId, isSessionCurrent } = args;
    this._ensureSession(owner, conversationId, isSessionCurrent);
    const conversationFolder = this._conversationDirectory(owner, conversationId);
    this._ensureSession(owner, conversationId, isSessionCurrent);
    // Microseconds plus an unsigned random number, such as 1700000000000000_42. The shift by zero
    // keeps the second part from being negative.
    const taskId = `${this.nowMicros()}_${this.randomU32() >>> 0}`;
    const folder = joinPath(conversationFolder, taskId);
    let task: _VideoTask | null = null;
    try {
      await this.files.createDirectory(folder);
      // The task works on its own copy inside its folder, so the prepared original can go once the
      // task is saved.
      const copy = await args.video.retainIn(folder, this.files);
      task = new _VideoTask(owner, conversationId, taskId, copy, args.needReadReceipt);
      await this._save(task);
    } catch (error) {
      // Nothing was added to the task map yet, so forgetting the save and deleting the folder
      // undoes the creation. File system errors during cleanup are ignored so that the original
      // error reaches the caller.
      if (task !== null) this.saves.delete(task.key);
      await this.files.deleteRecursive(folder).catch((cleanup: unknown) => {
        if (!(cleanup instanceof FileSystemException)) throw cleanup;
      });
      throw error;
    }
    this.tasks.set(task.key, task);
    // Must follow the save: until then the prepared files are the only ones sure to be kept, as a
    // failure above deletes the copy.
    await args.video.discard(this.files);
    await this._emit(task);
    const created = task;
    return this._operate(created, () => this._send(created, isSessionCurrent, args.configureMessage ?? null));
  }

  private async _send(
    task: _VideoTask,
    isSessionCurrent: IsSessionCurrent,
    configureMessage: ((message: V2TimMessage) => void | Promise<void>) | null,
  ): Promise<ChatVideoSendUpdate> {
    // Remembered so that a failure before the gateway is asked to send can restore it. A first
    // attempt that stops there stays unattempted, and a retry sends without a lookup.
    const attempted = task.attempted;
    task.errorCode = null;
    task.errorMessage = null;
    const ensure = () => this._ensureSession(task.owner, task.conversationId, isSessionCurrent);
    let message: V2TimMessage;
    try {
      ensure();
      if (!(await task.video.filesExist(this.files))) throw new StateNotice(outboxTexts.filesMissing);
      ensure();
      // A retry reuses the message of the earlier attempt; creating and configuring happen just
      // for a task that has none.
      if (task.message === null) {
        const created = await this.deps.gateway.create(task.video);
        ensure();
        if (created.code !== 0 || created.message === null) {
          task.phase = ChatVideoSendPhase.failed;
          task.errorCode = created.code;
          task.errorMessage = created.desc;
          await this._save(task);
          return this._emit(task);
        }
        task.message = created.message;
        await configureMessage?.(created.message);
      }
      message = task.message;
      _attachFiles(message, task.video);
      if (this.registration === null) {
        // Registered on the first send and awaited before sending, so progress events have a
        // listener from the start.
        const registration = this.deps.gateway.listen((m, percent) => void this._onProgress(m, percent));
        this.registration = registration;
        // A failed registration is forgotten, so the next send registers again.
        registration.catch(() => {
          if (this.registration === registration) this.registration = null;
        });
      }
      await this.registration;
      ensure();
      task.phase = ChatVideoSendPhase.sending;
      task.errorCode = null;
      task.errorMessage = null;
      task.progress = 0;
      // Saved before the gateway is called. If the process ends during the send, the reloaded task
      // counts as attempted and is looked up instead of being taken for unsent.
      task.attempted = true;
      await this._save(task);
      ensure();
      await this._emit(task);
    } catch {
      task.attempted = attempted;
      task.phase = ChatVideoSendPhase.failed;
      task.errorCode = -2;
      task.errorMessage = outboxTexts.sendFailed;
      task.progress = null;
      await this._save(task);
      return this._emit(task);
    }
    // The prefix decides which of the two ids is filled; the other stays empty.
    const groupId = task.conversationId.startsWith("group_") ? conversationTarget(task.conversationId) : "";
    const receiver = task.conversationId.startsWith("c2c_") ? conversationTarget(task.conversationId) : "";
    let result: Awaited<ReturnType<ChatVideoSendGateway["send"]>>;
    try {
      result = await this.deps.gateway.send(
        message,
        groupId,
        task.needReadReceipt,
        (msgID) => this.onMsgId(task, msgID),
        receiver,
      );
    } catch {
      // An exception does not tell whether the message went out, so the phase is uncertain rather
      // than failed. The attempted flag stays set, and a retry must look the message up first.
      task.phase = ChatVideoSendPhase.uncertain;
      task.errorCode = -2;
      task.errorMessage = outboxTexts.uncertain;
      task.progress = null;
      await this._save(task);
      return this._emit(task);
    }
    const taken = result.message ?? task.message ?? message;
    const known = task.message ?? message;
    // The returned message may lack ids that the callback or the created message supplied. They
    // are carried over because lookups need msgID and progress matching uses either one.
    if ((taken.msgID ?? "") === "") taken.msgID = known.msgID;
    if (taken.id === undefined || taken.id === null) taken.id = known.id;
    task.message = taken;
    _attachFiles(taken, task.video);
    if (result.code === 0) {
      task.phase = ChatVideoSendPhase.sent;
      task.errorCode = null;
      task.errorMessage = null;
      task.progress = 1;
      // Keeps the first completion time if one is already set, since the retention period counts
      // from it.
      task.completedAt ??= this.clock.now();
    } else {
      task.phase = ChatVideoSendPhase.failed;
      task.errorCode = result.code;
      task.errorMessage = result.desc;
      task.progress = null;
    }
    try {
      await this._save(task);
    } catch {
      // The file keeps its sending state with attempted set, so the next recovery looks it up.
      await this._diagnose(task, { persistenceFailed: true });
    }
    return this._emit(task);
  }

  private onMsgId(task: _VideoTask, msgID: string): void {
    if (msgID === "" || task.message === null) return;
    task.message.msgID = msgID;
    // Written at once, while the send is still running, because a later lookup is impossible
    // without this id. A failed write is ignored here, as the send saves the task again when it
    // ends.
    this._save(task).catch(() => undefined);
    void this._emit(task);
  }

  async _onProgress(message: V2TimMessage, percent: number): Promise<void> {
    const owner = this.deps.currentUserId();
    for (const task of this.tasks.values()) {
      if (task.phase !== ChatVideoSendPhase.sending || task.owner !== owner || task.message === null) continue;
      const msgID = message.msgID ?? "";
      const id = message.id ?? "";
      // The SDK's msgID decides when the event has one; the local id is compared only when it has
      // none.
      const same = msgID !== "" ? msgID === (task.message.msgID ?? "") : id !== "" && id === task.message.id;
      if (!same) continue;
      // Clamped to 0 through 100 and scaled to a fraction: 47 gives 0.47 and 130 gives 1.
      task.progress = Math.min(100, Math.max(0, percent)) / 100;
      await this._emit(task);
    }
  }

  async _reconcile(task: _VideoTask, isSessionCurrent?: IsSessionCurrent): Promise<void> {
    this._ensureSession(task.owner, task.conversationId, isSessionCurrent);
    const msgID = task.message?.msgID ?? "";
    // With no id there is nothing to look up, so the task can be neither confirmed nor declared
    // failed.
    if (msgID === "") {
      task.phase = ChatVideoSendPhase.uncertain;
      task.errorMessage = outboxTexts.uncertain;
      await this._save(task);
      return;
    }
    // Announces the lookup while it runs; the result is saved below and emitted by the caller.
    task.phase = ChatVideoSendPhase.checking;
    await this._emit(task);
    let result: Awaited<ReturnType<ChatVideoSendGateway["find"]>>;
    try {
      result = await this.deps.gateway.find(msgID);
    } catch {
      // A lookup that throws is treated like one with an error code and ends as uncertain, which
      // blocks both resending and discarding.
      result = { code: -1, desc: outboxTexts.lookupFailed, message: null };
    }
    this._ensureSession(task.owner, task.conversationId, isSessionCurrent);
    const found = result.message;
    // A message that is found but does not match this task's owner and conversation is not taken
    // as proof of anything.
    if (result.code !== 0 || found === null || !this._matches(task, found, msgID)) {
      task.phase = ChatVideoSendPhase.uncertain;
      task.errorCode = result.code;
      task.errorMessage = outboxTexts.uncertain;
    } else {
      task.message = found;
      _attachFiles(found, task.video);
      const status = effectiveMessageStatus(found);
      if (status === 2) {
        task.phase = ChatVideoSendPhase.sent;
        task.errorCode = null;
        task.errorMessage = null;
        task.progress = 1;
        task.completedAt ??= this.clock.now();
      } else if (status === 3) {
        // Status 3 confirms the failure, which is what lets retryMessage send again and
        // discardMessage delete.
        task.phase = ChatVideoSendPhase.failed;
      } else {
        task.phase = ChatVideoSendPhase.uncertain;
        task.errorMessage = outboxTexts.stillSending;
      }
    }
    await this._save(task);
  }

  _matches(task: _VideoTask, message: V2TimMessage, msgID: string): boolean {
    if (message.msgID !== msgID || message.isSelf !== true || message.sender !== task.owner) return false;
    // Cuts off the prefix to compare bare ids: "group_ab" leaves "ab" after 6 characters,
    // "c2c_bob" leaves "bob" after 4.
    if (task.conversationId.startsWith("group_")) return message.groupID === task.conversationId.slice(6);
    return message.userID === task.conversationId.slice(4);
  }

  /** The conversation's unsent tasks, those that were being sent looked up first; none is resent. */
  async recoverConversation(conversationId: string, owner: string): Promise<ChatVideoSendUpdate[]> {
    this._ensureOwner(owner, conversationId);
    await this._load(owner, conversationId);
    this._ensureOwner(owner, conversationId);
    // Copied into an array because pruning deletes from the map while this loop is waiting.
    const mine = [...this.tasks.values()].filter((t) => t.owner === owner && t.conversationId === conversationId);
    const updates: ChatVideoSendUpdate[] = [];
    for (const task of mine) {
      this._ensureOwner(owner, conversationId);
      // Sent tasks are left out of the result; recovery is merely the occasion to check whether
      // their files can go.
      if (task.phase === ChatVideoSendPhase.sent) {
        await this._pruneSent(task);
        continue;
      }
      // A task with an operation in progress reports its present state, so recovery does not wait
      // for a long upload.
      if (!this.operations.has(task.key) && task.attempted) {
        updates.push(
          await this._operate(task, async () => {
            await this._reconcile(task);
            return this._emit(task);
          }),
        );
      } else {
        updates.push(await this._emit(task));
      }
    }
    return updates;
  }

  /** Sends a failed or queued task again, after looking up what an earlier attempt did. */
  async retryMessage(
    conversationId: string,
    isSessionCurrent: IsSessionCurrent,
    owner: string,
    taskId: string,
  ): Promise<ChatVideoSendUpdate> {
    this._ensureSession(owner, conversationId, isSessionCurrent);
    const task = await this._get(owner, conversationId, taskId);
    this._ensureSession(owner, conversationId, isSessionCurrent);
    return this._operate(task, async () => {
      if (task.phase !== ChatVideoSendPhase.sent) {
        if (task.attempted) await this._reconcile(task, isSessionCurrent);
        // Evaluated after the lookup, which may have moved the task to sent or uncertain. An
        // uncertain task is returned as it is, since sending it could deliver the video twice.
        if (task.phase === ChatVideoSendPhase.failed || task.phase === ChatVideoSendPhase.queued) {
          return this._send(task, isSessionCurrent, null);
        }
      }
      return this._emit(task);
    });
  }

  /** Drops a failed or queued task with its files and its failed message. */
  async discardMessage(conversationId: string, owner: string, taskId: string): Promise<ChatVideoSendUpdate> {
    const task = await this._get(owner, conversationId, taskId);
    // Needed because _operate would hand back the running operation's result and silently skip the
    // discard.
    if (this.operations.has(task.key)) throw new StateNotice(outboxTexts.busy);
    return this._operate(task, async () => {
      if (task.attempted) await this._reconcile(task);
      if (task.phase !== ChatVideoSendPhase.failed && task.phase !== ChatVideoSendPhase.queued) {
        throw new StateNotice(outboxTexts.notDiscardable);
      }
      this._ensureOwner(owner, conversationId);
      const msgID = task.message?.msgID ?? "";
      if (msgID !== "") {
        // The SDK's message goes first: if that fails, the task and its files are still there and
        // the discard can be repeated.
        const code = await this.deps.gateway.delete(msgID);
        if (code !== 0) throw new StateNotice(`删除失败的视频消息失败（${code}）`);
      }
      // A pending write would recreate the folder after its deletion, so it has to finish first,
      // whether or not it succeeds.
      await (this.saves.get(task.key) ?? Promise.resolve()).catch(() => undefined);
      await this.files.deleteRecursive(task.video.folderPath);
      this.tasks.delete(task.key);
      // Set after the folder is gone and not saved; the emitted update tells the chat to remove
      // the placeholder.
      task.phase = ChatVideoSendPhase.discarded;
      return this._emit(task);
    });
  }

  /** Deletes a task sent at least 7 days ago once the chat SDK holds its own copies of both files. */
  async _pruneSent(task: _VideoTask): Promise<void> {
    // A task without a completion time has no measurable age and is kept.
    if (task.completedAt === null || this.operations.has(task.key)) return;
    // The limit is 7 * 24 * 60 * 60 * 1000 = 604,800,000 ms; a task exactly that old already
    // qualifies.
    if (this.clock.now() - task.completedAt < sentRetentionMs) return;
    const msgID = task.message?.msgID ?? "";
    if (msgID === "") return;
    try {
      const result = await this.deps.gateway.find(msgID);
      this._ensureOwner(task.owner, task.conversationId);
      const found = result.message;
      if (result.code !== 0 || found === null || !this._matches(task, found, msgID)) return;
      if (effectiveMessageStatus(found) !== 2) return;
      const elem = found.videoElem;
      if (elem === undefined || elem === null) return;
      // Resolved to its real path so that the comparison below also holds when links are involved.
      const folder = await this.files.realPath(task.video.folderPath);
      const usable = async (candidate: string | null | undefined): Promise<boolean> => {
        if (candidate === undefined || candidate === null || candidate === "") return false;
        let path = candidate;
        const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(candidate);
        if (scheme !== null) {
          if (scheme[1]?.toLowerCase() !== "file") return false;
          try {
            path = decodeURIComponent(new URL(candidate).pathname);
          } catch {
            return false;
          }
        }
        const stat = await this.files.stat(path).catch(() => null);
        if (stat === null || stat.size < 1) return false;
        const real = await this.files.realPath(path).catch(() => null);
        // A path inside the task folder would vanish with it and does not count as a copy. The
        // trailing slash keeps a sibling such as "/x/123" from being taken for a child of "/x/12".
        return real !== null && real !== folder && !real.startsWith(`${folder}/`);
      };
      // Either field may point to the copy, but both the video and the cover need one before
      // anything is deleted.
      const videoKept = (await usable(elem.localVideoUrl)) || (await usable(elem.videoPath));
      const coverKept = (await usable(elem.localSnapshotUrl)) || (await usable(elem.snapshotPath));
      if (!videoKept || !coverKept) return;
      // Waits for the last write, as discarding does, so that it cannot bring the folder back.
      await (this.saves.get(task.key) ?? Promise.resolve()).catch(() => undefined);
      await this.files.deleteRecursive(task.video.folderPath);
      this.tasks.delete(task.key);
      this.saves.delete(task.key);
      await this._diagnose(task, { retentionExpired: true });
    } catch {
      // The task stays; the rule runs again at the next recovery.
    }
  }
}
