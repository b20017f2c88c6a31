import { AppError } from "@quillmere/foundation/app_error";
import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import { StateError } from "@quillmere/foundation/state_error";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import type { V2TIMManager, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { effectiveMessageStatus, MessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { ChatResultCode } from "@quillmere/platform/chat_sdk/result_codes";
import { V2TimOfflinePushInfo } from "@quillmere/platform/chat_sdk/v2tim_message";
import {
  copyMessage,
  type MessageJson,
  messageFromJson,
  messageToJson,
} from "@quillmere/platform/chat_sdk/v2tim_message_json";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { type FileSystem, FileSystemException } from "@quillmere/platform/files/file_system";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { currentL10n } from "../../../core/locale/current_l10n";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { isSafeLargeFileId, largeFileMimeType, safeLargeFileName } from "../payloads/large_file_names";
import { type LargeFileKind, LargeFilePayload, largeFileBusinessId } from "../payloads/large_file_payload";
import { TencentImService } from "../session/tencent_im_service";
import { LargeFileApi, type LargeFileBackend, LargeFileFailure, largeFileFailureFrom } from "./large_file_api";
import {
  fetchLargeFileDownload,
  fetchLargeFileHttpClient,
  type LargeFileDownloadResponse,
  readLargeFileRange,
} from "./large_file_http";
import {
  LargeFileCancelToken,
  type LargeFileHttpClient,
  LargeFilePreparing,
  type LargeFileResume,
  LargeFileUploader,
  type LargeFileUploadPhase,
} from "./large_file_uploader";

/** A large-file problem meant for the user: a text key with its arguments. */
export class LargeFileNotice extends AppError {
  override readonly name = "LargeFileNotice";
  constructor(
    readonly key: string,
    readonly args: Readonly<Record<string, string>> = {},
  ) {
    super("large_file_notice", key);
  }
}

export function isLargeFileNotice(error: unknown): error is LargeFileNotice {
  return error instanceof Error && error.name === "LargeFileNotice";
}

export type LargeFileDownload =
  { readonly kind: "downloading"; readonly progress: number } | { readonly kind: "failed" };

export const LargeFileDownloading = (progress: number): LargeFileDownload => ({ kind: "downloading", progress });
export const LargeFileDownloadFailed: LargeFileDownload = { kind: "failed" };

export interface LargeFileServiceDeps {
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
  readonly files: () => FileSystem;
  /** The signed-in session's access token, or null without one. */
  readonly accessToken: () => Promise<string | null>;
  /** A new backend client for each transfer. */
  readonly backend: () => LargeFileBackend;
  readonly httpClient: () => LargeFileHttpClient;
  /** GET following redirects. */
  readonly download: (url: string) => Promise<LargeFileDownloadResponse>;
  readonly readFile: (files: FileSystem, path: string, start: number, end: number) => AsyncIterable<Uint8Array>;
  /** Opens a file with the device's viewer. */
  readonly openFile: (path: string) => Promise<unknown>;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** A random integer from 0 to 2^32 − 1. */
  readonly random: () => number;
  readonly text: (key: string) => string;
  /**
   * Runs `run` while holding the named lock of this browser profile, or answers false at once when
   * another page holds it, so two tabs never upload one message at the same time.
   */
  readonly exclusive?: (name: string, run: () => Promise<void>) => Promise<boolean>;
}

interface UploadTask {
  readonly account: string;
  readonly groupId: string;
  readonly localPath: string;
  payload: LargeFilePayload;
  message: V2TimMessage;
  token: LargeFileCancelToken | null;
  /** The backend file and plan of the attempt under way, kept so that a later page goes on with it. */
  resume: LargeFileResume | null;
}

/** What the device keeps of an own upload until it is ready, so that a reload does not lose it. */
interface JournalEntry {
  readonly groupId: string;
  /** The own copy, relative to the storage root. */
  readonly copy: string;
  readonly message: MessageJson;
  readonly resume: LargeFileResume | null;
}

function journalEntryOf(value: unknown): JournalEntry | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  const { groupId, copy, message, resume } = entry;
  if (typeof groupId !== "string" || groupId === "" || typeof copy !== "string") return null;
  if (copy === "" || copy.split("/").some((segment) => segment === ".." || segment === "." || segment === "")) {
    return null;
  }
  if (typeof message !== "object" || message === null || Array.isArray(message)) return null;
  let plan: LargeFileResume | null = null;
  if (typeof resume === "object" && resume !== null) {
    const { fileId, partSize, partCount } = resume as Record<string, unknown>;
    if (
      typeof fileId === "string" &&
      isSafeLargeFileId(fileId) &&
      Number.isSafeInteger(partSize) &&
      Number.isSafeInteger(partCount) &&
      (partSize as number) > 0 &&
      (partCount as number) > 0
    ) {
      plan = { fileId, partSize: partSize as number, partCount: partCount as number };
    }
  }
  return { groupId, copy, message: message as MessageJson, resume: plan };
}

const maxBytes = 2_147_483_648;
const copyChunk = 4 * 1024 * 1024;

function hexOf(text: string): string {
  return [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Copies a file in chunks, never holding it whole in memory. */
async function copyFile(files: FileSystem, from: string, to: string): Promise<void> {
  const stat = await files.stat(from);
  if (stat === null) throw new FileSystemException("not_found", from);
  await files.writeFile(to, new Uint8Array(0));
  for (let offset = 0; offset < stat.size; offset += copyChunk) {
    await files.append(to, await files.read(from, offset, Math.min(copyChunk, stat.size - offset)));
  }
}

async function moveFile(files: FileSystem, from: string, to: string): Promise<void> {
  await copyFile(files, from, to);
  await files.delete(from);
}

async function deleteFolder(files: FileSystem, folder: string): Promise<void> {
  for (const entry of await files.list(folder)) {
    if (entry.kind === "directory") await deleteFolder(files, entry.path);
    else await files.delete(entry.path);
  }
}

const sleep = (scheduler: Scheduler, ms: number) =>
  new Promise<void>((resolve) => {
    scheduler.setTimeout(resolve, ms);
  });

/**
 * The one owner of large-file messages on this device: sends a file into a group as its message
 * first and uploads the bytes after, rewrites the message to ready or failed, retries and cancels
 * uploads, downloads and opens received files, and remembers where each file lies per account.
 */
export class LargeFileService extends ChangeNotifier {
  private static shared: LargeFileService | null = null;

  static get instance(): LargeFileService {
    LargeFileService.shared ??= new LargeFileService(defaultDeps());
    return LargeFileService.shared;
  }

  static resetForTests(): void {
    LargeFileService.shared = null;
  }

  private readonly phases = new Map<string, LargeFileUploadPhase>();
  private readonly downloads = new Map<string, LargeFileDownload>();
  private readonly tasks = new Map<string, UploadTask>();
  private readonly downloading = new Set<string>();
  private localPaths = new Map<string, string>();
  private account: string | null = null;
  private started = false;
  /** The reading of the account's unfinished uploads, which taps wait for. */
  private restoring: Promise<void> = Promise.resolve();
  private journalWrites: Promise<void> = Promise.resolve();
  private readonly controller = new StreamController<V2TimMessage>();

  constructor(private readonly deps: LargeFileServiceDeps) {
    super();
  }

  /** Every large-file message this device rewrote while the same account is signed in. */
  get updates(): EventStream<V2TimMessage> {
    return this.controller.stream;
  }

  private get storageRoot(): string {
    return `${this.deps.files().temporaryDirectory}/quillmere_files/large`;
  }

  private indexPath(account: string): string {
    return `${this.deps.files().supportDirectory}/large_files/${hexOf(account)}.json`;
  }

  private journalPath(account: string): string {
    return `${this.deps.files().supportDirectory}/large_files/uploads/${hexOf(account)}.json`;
  }

  private sameAccount(account: string): boolean {
    return this.account === account && this.deps.currentUserId() === account;
  }

  /** Follows the signed-in chat user; a switch drops every transfer of the old one. */
  private syncAccount(): boolean {
    const user = this.deps.currentUserId();
    if (this.started && user === this.account) return user !== null;
    this.started = true;
    for (const task of this.tasks.values()) task.token?.cancel();
    this.tasks.clear();
    this.phases.clear();
    this.downloads.clear();
    this.downloading.clear();
    this.localPaths = new Map();
    this.account = user;
    if (user !== null) {
      void this.loadIndex(user);
      this.restoring = this.restore(user).catch(() => {});
    }
    queueMicrotask(() => this.notifyListeners());
    return user !== null;
  }

  /**
   * Follows the chat's logins, so that an own upload a reload cut goes on (or is marked failed)
   * as soon as its sender is signed in again, without waiting for a tap.
   */
  followLogins(login: Listenable): () => void {
    const sync = () => {
      this.syncAccount();
    };
    login.addListener(sync);
    sync();
    return () => login.removeListener(sync);
  }

  isUploading(messageId: string): boolean {
    return this.tasks.get(messageId)?.token != null;
  }

  uploadPhase(messageId: string): LargeFileUploadPhase | null {
    return this.phases.get(messageId) ?? null;
  }

  download(fileId: string): LargeFileDownload | null {
    return this.downloads.get(fileId) ?? null;
  }

  cancel(messageId: string): void {
    this.tasks.get(messageId)?.token?.cancel();
  }

  /** The existing local file of a file id. */
  async localPath(fileId: string): Promise<string | null> {
    this.syncAccount();
    const path = this.localPaths.get(fileId);
    if (path === undefined) return null;
    try {
      return (await this.deps.files().stat(path)) !== null ? path : null;
    } catch {
      return null;
    }
  }

  /** The remembered path of a file id, without checking the disk (for drawing). */
  knownLocalPath(fileId: string): string | null {
    return this.localPaths.get(fileId) ?? null;
  }

  async canSend(groupId: string | null | undefined): Promise<boolean> {
    return (await this.sendRight(groupId)) === "allowed";
  }

  /** Whether the user may send large files into the group, or whether the chat could not say. */
  private async sendRight(groupId: string | null | undefined): Promise<"allowed" | "refused" | "unknown"> {
    const user = this.deps.currentUserId();
    if (groupId === null || groupId === undefined || groupId === "" || user === null) return "refused";
    try {
      const result = await this.deps
        .sdk()
        .getGroupManager()
        .getGroupMembersInfo({ groupID: groupId, memberList: [user] });
      if (result.code === ChatResultCode.timeout || result.code === ChatResultCode.networkFailed) return "unknown";
      if (result.code !== 0) return "refused";
      const role = result.data?.find((member) => member.userID === user)?.role;
      return role === 300 || role === 400 ? "allowed" : "refused";
    } catch {
      return "refused";
    }
  }

  /**
   * Sends a large file into the group. `created` hears the message as soon as it exists, before
   * the chat service answered its send, so the screen can show it as sending meanwhile.
   */
  async send(
    groupId: string | null | undefined,
    kind: LargeFileKind,
    name: string,
    path: string,
    created?: (message: V2TimMessage) => void,
  ): Promise<V2TimMessage> {
    if (!this.syncAccount()) throw new LargeFileNotice("chat.largeFile.sendFailed");
    const account = this.account as string;
    // An admin whose role the chat could not read during an outage is not told the file is for admins.
    const right = await this.sendRight(groupId);
    if (right === "unknown") throw new LargeFileNotice("chat.largeFile.sendFailed");
    if (right === "refused") throw new LargeFileNotice("chat.largeFile.adminOnly");
    const group = groupId as string;
    const files = this.deps.files();
    const stat = await files.stat(path);
    if (stat === null) throw new FileSystemException("not_found", path);
    if (stat.size < 1 || stat.size > maxBytes) throw new LargeFileNotice("chat.largeFile.sendFailed");
    const copy = await this.ownCopy(path, name);
    try {
      const payload = new LargeFilePayload({
        fileId: "",
        name: safeLargeFileName(name, "file"),
        sizeBytes: stat.size,
        mime: largeFileMimeType(name),
        kind,
        state: "uploading",
        uploadStartedAt: this.deps.clock.now(),
      });
      const messages = this.deps.sdk().getMessageManager();
      const made = await messages.createCustomMessage({
        data: payload.encode(),
        desc: payload.previewText,
        extension: largeFileBusinessId,
      });
      const draft = made.data?.messageInfo;
      if (made.code !== 0 || draft === undefined || draft === null)
        throw new LargeFileNotice("chat.largeFile.sendFailed");
      created?.(draft);
      const push = await this.push(account, payload);
      const sent = await this.sendOnce(messages, {
        id: made.data?.id,
        message: draft,
        receiver: "",
        groupID: group,
        offlinePushInfo: push,
      });
      const message = sent.data;
      if (sent.code !== 0 || message === undefined || message === null || (message.msgID ?? "") === "") {
        throw new LargeFileNotice("chat.largeFile.sendFailed");
      }
      if (this.sameAccount(account)) {
        const task: UploadTask = {
          account,
          groupId: group,
          localPath: copy,
          payload,
          message,
          token: null,
          resume: null,
        };
        this.tasks.set(message.msgID as string, task);
        void this.journal(task);
        void this.run(task);
      }
      return message;
    } catch (error) {
      if (![...this.tasks.values()].some((task) => task.localPath === copy)) {
        void deleteFolder(files, copy.slice(0, copy.lastIndexOf("/"))).catch(() => {});
      }
      if (isLargeFileNotice(error)) throw error;
      AppLog.http("largeFile.send.error", { error: error instanceof Error ? error.name : typeof error });
      throw new LargeFileNotice("chat.largeFile.sendFailed");
    }
  }

  /**
   * Sends the message, again with the same client id when an answer did not come: the chat
   * service keeps one message per client id and answers a repeat with the first result, so a send
   * that got through during an outage is not left without its upload, nor doubled.
   */
  private async sendOnce(
    messages: ReturnType<V2TIMManager["getMessageManager"]>,
    args: Parameters<ReturnType<V2TIMManager["getMessageManager"]>["sendMessage"]>[0],
  ) {
    for (let attempt = 1; ; attempt += 1) {
      const sent = await messages.sendMessage(args);
      const unanswered = sent.code === ChatResultCode.timeout || sent.code === ChatResultCode.networkFailed;
      if (!unanswered || attempt >= 3) return sent;
      await sleep(this.deps.scheduler, attempt * 1000);
    }
  }

  private async ownCopy(path: string, name: string): Promise<string> {
    const files = this.deps.files();
    const folder = `${this.storageRoot}/upload-${this.deps.clock.now() * 1000}-${this.deps.random()}`;
    await files.createDirectory(folder);
    const target = `${folder}/${safeLargeFileName(name, "file")}`;
    if (path.startsWith(`${files.temporaryDirectory}/`)) {
      try {
        await moveFile(files, path, target);
        return target;
      } catch (error) {
        if (!(error instanceof FileSystemException)) throw error;
      }
    }
    await copyFile(files, path, target);
    return target;
  }

  private async push(account: string, payload: LargeFilePayload): Promise<V2TimOfflinePushInfo> {
    let sender = account;
    try {
      const result = await this.deps.sdk().getUsersInfo({ userIDList: [account] });
      const nick = result.code === 0 ? result.data?.[0]?.nickName : undefined;
      if (nick !== undefined && nick !== null && nick !== "") sender = nick;
    } catch {
      // The account id stands in for the name.
    }
    return new V2TimOfflinePushInfo({
      title: this.deps.text("chat.media.file"),
      desc: `${sender}: ${payload.previewText}`,
      ext: payload.encode(),
    });
  }

  private api(): LargeFileApi {
    return new LargeFileApi(this.deps.backend(), async () => {
      const token = await this.deps.accessToken();
      if (token === null || token === "") throw new LargeFileFailure("cancelled");
      return token;
    });
  }

  /** Runs the task's upload unless another page of this browser is uploading the same message. */
  private async run(task: UploadTask): Promise<void> {
    const id = task.message.msgID as string;
    const exclusive = this.deps.exclusive;
    if (exclusive === undefined) {
      await this.upload(task);
      return;
    }
    const ran = await exclusive(`quillmere.largeFile.upload.${hexOf(task.account)}.${id}`, () => this.upload(task));
    if (!ran && this.sameAccount(task.account)) this.tasks.delete(id);
  }

  private async upload(task: UploadTask): Promise<void> {
    const id = task.message.msgID as string;
    const token = new LargeFileCancelToken();
    task.token = token;
    this.phases.set(id, LargeFilePreparing);
    this.notifyListeners();
    try {
      const uploader = new LargeFileUploader({
        api: this.api(),
        partsInFlight: 3,
        attempts: 3,
        httpClient: this.deps.httpClient,
        readFile: (path, start, end) => this.deps.readFile(this.deps.files(), path, start, end),
        delay: (ms) => sleep(this.deps.scheduler, ms),
        clock: this.deps.clock,
      });
      const fileId = await uploader.upload(
        token,
        task.payload.name,
        task.payload.mime,
        (phase) => {
          if (!this.sameAccount(task.account)) {
            token.cancel();
            return;
          }
          this.phases.set(id, phase);
          this.notifyListeners();
        },
        task.localPath,
        task.payload.sizeBytes,
        {
          resume: task.resume,
          onPlan: (plan) => {
            if (!plan.multipart || !this.sameAccount(task.account)) return;
            task.resume = { fileId: plan.fileId, partSize: plan.partSize, partCount: plan.partCount };
            void this.journal(task);
          },
        },
      );
      if (this.sameAccount(task.account)) {
        await this.modify(task, task.payload.copyWith({ state: "ready", fileId }));
        await this.remember(task.account, fileId, task.localPath);
        this.tasks.delete(id);
        void this.unjournal(task.account, id);
      }
    } catch (error) {
      AppLog.http("largeFile.upload.error", { error: String(largeFileFailureFrom(error)) });
      // A failed upload's backend file is deleted; a retry starts with a new one.
      task.resume = null;
      if (this.sameAccount(task.account)) {
        await this.modify(task, task.payload.copyWith({ state: "failed" })).catch(() => {});
        void this.journal(task);
      }
    } finally {
      task.token = null;
      if (this.sameAccount(task.account)) {
        this.phases.delete(id);
        this.notifyListeners();
      }
    }
  }

  private async modify(task: UploadTask, payload: LargeFilePayload): Promise<void> {
    const messages = this.deps.sdk().getMessageManager();
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      const copy = copyMessage(task.message);
      copy.customElem = { ...(copy.customElem ?? {}), data: payload.encode(), desc: payload.previewText };
      let changed: V2TimMessage | null = null;
      let ok = false;
      try {
        const result = await messages.modifyMessage({ message: copy });
        const info = result.data;
        ok = result.code === 0 && (info === undefined || info === null || info.code === undefined || info.code === 0);
        changed = info?.message ?? copy;
      } catch {
        ok = false;
      }
      if (ok) {
        task.payload = payload;
        task.message = changed ?? copy;
        if (this.sameAccount(task.account)) this.controller.add(task.message);
        return;
      }
      try {
        const found = await messages.findMessages({ messageIDList: [task.message.msgID ?? ""] });
        const fresh = found.data?.[0];
        if (fresh !== undefined) task.message = fresh;
      } catch {
        // The message stays as last known.
      }
      await sleep(this.deps.scheduler, attempt * 1000);
    }
    throw new StateError("modifyMessage failed");
  }

  private async retry(message: V2TimMessage): Promise<void> {
    const id = message.msgID ?? "";
    const task = this.tasks.get(id);
    const exists =
      task !== undefined &&
      (await this.deps
        .files()
        .stat(task.localPath)
        .catch(() => null)) !== null;
    if (task === undefined && this.account !== null) await this.markCutUploadFailed(message, this.account);
    if (task === undefined || !exists || task.account !== this.account) {
      throw new LargeFileNotice("chat.largeFile.sendFailed");
    }
    if (!(await this.canSend(task.groupId))) throw new LargeFileNotice("chat.largeFile.adminOnly");
    if (task.token !== null) return;
    try {
      await this.modify(
        task,
        task.payload.copyWith({ state: "uploading", fileId: "", uploadStartedAt: this.deps.clock.now() }),
      );
    } catch {
      throw new LargeFileNotice("chat.largeFile.sendFailed");
    }
    void this.journal(task);
    void this.run(task);
  }

  /** Keeps the task on the device (account's journal), replacing what was kept of it. */
  private journal(task: UploadTask): Promise<void> {
    const id = task.message.msgID ?? "";
    const root = `${this.storageRoot}/`;
    if (id === "" || !task.localPath.startsWith(root)) return Promise.resolve();
    const entry: JournalEntry = {
      groupId: task.groupId,
      copy: task.localPath.slice(root.length),
      message: messageToJson(task.message),
      resume: task.resume,
    };
    return this.editJournal(task.account, (entries) => {
      entries[id] = entry;
    });
  }

  private unjournal(account: string, messageId: string): Promise<void> {
    return this.editJournal(account, (entries) => {
      delete entries[messageId];
    });
  }

  /** One read-change-write of the journal at a time; the journal is best effort. */
  private editJournal(account: string, change: (entries: Record<string, unknown>) => void): Promise<void> {
    const step = this.journalWrites.then(async () => {
      const files = this.deps.files();
      const path = this.journalPath(account);
      const entries = await this.readJournal(account);
      change(entries);
      await files.createDirectory(path.slice(0, path.lastIndexOf("/")));
      await files.writeFile(path, new TextEncoder().encode(JSON.stringify(entries)));
    });
    this.journalWrites = step.catch(() => {});
    return this.journalWrites;
  }

  private async readJournal(account: string): Promise<Record<string, unknown>> {
    const files = this.deps.files();
    const path = this.journalPath(account);
    try {
      if ((await files.stat(path)) === null) return {};
      const decoded: unknown = JSON.parse(new TextDecoder().decode(await files.read(path)));
      if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return {};
      return decoded as Record<string, unknown>;
    } catch {
      return {};
    }
  }

  /**
   * Takes up the own uploads an earlier page of this account left unfinished: one whose own copy
   * is still here goes on with the parts the store is missing (a failed one waits for its tap);
   * one whose copy is gone becomes failed for everyone and is forgotten.
   */
  private async restore(account: string): Promise<void> {
    await this.journalWrites;
    const entries = await this.readJournal(account);
    const files = this.deps.files();
    for (const [id, value] of Object.entries(entries)) {
      if (!this.sameAccount(account)) return;
      const entry = journalEntryOf(value);
      let message: V2TimMessage | null = null;
      try {
        message = entry === null ? null : messageFromJson(entry.message);
      } catch {
        message = null;
      }
      const payload = LargeFilePayload.parse(message?.customElem?.data);
      if (entry === null || message === null || payload === null || message.msgID !== id || this.tasks.has(id)) {
        if (!this.tasks.has(id)) await this.unjournal(account, id);
        continue;
      }
      const localPath = `${this.storageRoot}/${entry.copy}`;
      const exists = (await files.stat(localPath).catch(() => null)) !== null;
      if (!this.sameAccount(account)) return;
      if (!exists) {
        await this.markCutUploadFailed(message, account);
        await this.unjournal(account, id);
        continue;
      }
      const task: UploadTask = {
        account,
        groupId: entry.groupId,
        localPath,
        payload,
        message,
        token: null,
        resume: entry.resume,
      };
      this.tasks.set(id, task);
      if (payload.state === "uploading") void this.run(task);
    }
    this.notifyListeners();
  }

  /**
   * An own upload that an earlier run of the page started and never finished (a reload cut it):
   * this run has no copy of the file to go on with, so the message becomes failed for everyone,
   * and its receivers stop waiting for an upload that will not come.
   */
  private async markCutUploadFailed(message: V2TimMessage, account: string): Promise<void> {
    const payload = LargeFilePayload.parse(message.customElem?.data);
    if (payload === null || payload.state !== "uploading" || !message.groupID) return;
    const cut: UploadTask = {
      account,
      groupId: message.groupID,
      localPath: "",
      payload,
      message,
      token: null,
      resume: null,
    };
    try {
      await this.modify(cut, payload.copyWith({ state: "failed" }));
    } catch {
      // The message stays as it is; the notice below still tells the sender.
    }
  }

  /** The tap action of a large-file message. */
  async open(message: V2TimMessage): Promise<void> {
    const payload = LargeFilePayload.parse(message.customElem?.data);
    if (payload === null || !this.syncAccount()) return;
    const account = this.account as string;
    if (message.isSelf === true) {
      await this.restoring;
      if (this.isUploading(message.msgID ?? "")) return;
      if (effectiveMessageStatus(message) === MessageStatus.failed || payload.state !== "ready") {
        await this.retry(message);
        return;
      }
    } else {
      if (payload.state === "failed") return;
      if (payload.state === "uploading") throw new LargeFileNotice("chat.largeFile.peerUploadingHint");
    }
    const fileId = payload.fileId;
    if (!isSafeLargeFileId(fileId)) return;
    const existing = await this.localPath(fileId);
    if (existing !== null) {
      await this.openFile(existing);
      return;
    }
    if (this.downloading.has(fileId)) return;
    this.downloading.add(fileId);
    this.downloads.set(fileId, LargeFileDownloading(0));
    this.notifyListeners();
    try {
      const path = await this.downloadFile(account, payload);
      if (this.sameAccount(account)) {
        this.downloads.delete(fileId);
        await this.remember(account, fileId, path);
        this.notifyListeners();
        await this.openFile(path);
      }
    } catch (error) {
      if (isLargeFileNotice(error)) throw error;
      if (this.sameAccount(account)) {
        AppLog.http("largeFile.download.error", { error: String(largeFileFailureFrom(error)) });
        this.downloads.set(fileId, LargeFileDownloadFailed);
        this.notifyListeners();
        throw new LargeFileNotice("chat.largeFile.downloadFailed");
      }
    } finally {
      if (this.sameAccount(account)) this.downloading.delete(fileId);
    }
  }

  private async downloadFile(account: string, payload: LargeFilePayload): Promise<string> {
    const url = await this.api().downloadUrl(payload.fileId);
    const files = this.deps.files();
    const folder = `${this.storageRoot}/${payload.fileId}`;
    await files.createDirectory(folder);
    const target = `${folder}/${safeLargeFileName(payload.name, payload.fileId)}`;
    const partial = `${target}.part`;
    let response: LargeFileDownloadResponse | null = null;
    try {
      response = await this.deps.download(url);
      if (response.status < 200 || response.status > 299) {
        throw new LargeFileFailure("server", { status: response.status });
      }
      const expected = response.contentLength ?? payload.sizeBytes;
      await files.writeFile(partial, new Uint8Array(0));
      let received = 0;
      let lastPercent = 0;
      // Chunks are written in blocks: each append to a browser file costs about the file's size.
      let block: Uint8Array[] = [];
      let blockBytes = 0;
      const flush = async () => {
        if (blockBytes === 0) return;
        const joined = new Uint8Array(blockBytes);
        let at = 0;
        for (const part of block) {
          joined.set(part, at);
          at += part.length;
        }
        block = [];
        blockBytes = 0;
        await files.append(partial, joined);
      };
      for await (const chunk of response.body) {
        if (!this.sameAccount(account)) throw new LargeFileFailure("cancelled");
        block.push(chunk);
        blockBytes += chunk.length;
        if (blockBytes >= copyChunk) await flush();
        received += chunk.length;
        if (expected >= 1) {
          const fraction = Math.min(1, Math.max(0, received / expected));
          const percent = Math.floor(fraction * 100);
          if (percent !== lastPercent) {
            lastPercent = percent;
            if (this.sameAccount(account)) {
              this.downloads.set(payload.fileId, LargeFileDownloading(fraction));
              this.notifyListeners();
            }
          }
        }
      }
      await flush();
      if (payload.sizeBytes >= 1 && received !== payload.sizeBytes) throw new LargeFileFailure("invalidResponse");
      await moveFile(files, partial, target);
      return target;
    } catch (error) {
      await files.delete(partial).catch(() => {});
      throw error;
    } finally {
      response?.close();
    }
  }

  private async openFile(path: string): Promise<void> {
    try {
      await this.deps.openFile(path);
    } catch (error) {
      if (error instanceof Error && error.name === "PlatformException") {
        // The host's own words name its viewer and its code: they go to the log, the person reads why in words.
        AppLog.http("largeFile.open.error", { code: String((error as AppError).code), reason: error.message });
        throw new LargeFileNotice("chat.media.openFileFailed", { error: currentL10n().lookup("failure.reasonOther") });
      }
      throw error;
    }
  }

  private async remember(account: string, fileId: string, path: string): Promise<void> {
    if (!this.sameAccount(account) || !isSafeLargeFileId(fileId)) return;
    this.localPaths.set(fileId, path);
    const root = `${this.storageRoot}/`;
    const index: Record<string, string> = {};
    for (const [id, known] of this.localPaths) {
      if (known.startsWith(root)) index[id] = known.slice(root.length);
    }
    try {
      const files = this.deps.files();
      const target = this.indexPath(account);
      await files.createDirectory(target.slice(0, target.lastIndexOf("/")));
      await files.writeFile(target, new TextEncoder().encode(JSON.stringify(index)));
    } catch {
      // The index is best effort.
    }
  }

  private async loadIndex(account: string): Promise<void> {
    try {
      const files = this.deps.files();
      const path = this.indexPath(account);
      if ((await files.stat(path)) === null) return;
      const decoded: unknown = JSON.parse(new TextDecoder().decode(await files.read(path)));
      if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded) || !this.sameAccount(account))
        return;
      const loaded = new Map<string, string>();
      for (const [id, relative] of Object.entries(decoded as Record<string, unknown>)) {
        if (typeof relative !== "string" || !isSafeLargeFileId(id)) continue;
        // Entries are read back under the storage root only; a climbing path is dropped.
        if (relative.split("/").some((segment) => segment === ".." || segment === ".")) continue;
        loaded.set(id, `${this.storageRoot}/${relative}`);
      }
      for (const [id, path] of this.localPaths) loaded.set(id, path);
      this.localPaths = loaded;
      this.notifyListeners();
    } catch {
      // A broken index leaves the paths as they are.
    }
  }
}

function defaultDeps(): LargeFileServiceDeps {
  return {
    sdk: chatSdk,
    currentUserId: () => TencentImService.instance.currentUserId,
    files: fileSystem,
    accessToken: async () => (await new AuthTokenStore().read())?.accessToken ?? null,
    backend: () => {
      const client = new QuillMereApiClient();
      return {
        getJson: (path, token, options) => client.getJson(path, token, options),
        postJson: (path, options) => client.postJson(path, options),
        deleteJson: (path, token) => client.deleteJson(path, token),
      };
    },
    httpClient: fetchLargeFileHttpClient,
    download: fetchLargeFileDownload,
    readFile: readLargeFileRange,
    openFile: (path) => new MethodChannel("quillmere.client/media").invokeMethod("openFile", { path }),
    clock: systemClock,
    scheduler: systemScheduler,
    random: () => crypto.getRandomValues(new Uint32Array(1))[0] ?? 0,
    text: (key) => currentL10n().lookup(key),
    exclusive: browserLock,
  };
}

/** The browser profile's Web Locks, where the browser has them; elsewhere every run goes ahead. */
async function browserLock(name: string, run: () => Promise<void>): Promise<boolean> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (locks === undefined) {
    await run();
    return true;
  }
  return locks.request(name, { ifAvailable: true }, async (lock) => {
    if (lock === null) return false;
    await run();
    return true;
  });
}
