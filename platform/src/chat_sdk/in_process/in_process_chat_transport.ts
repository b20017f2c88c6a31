import { StreamController } from "@quillmere/foundation/event_stream";
import type { ChatConnectionEvent, ChatServerEvent, ChatTransport, WireResult } from "../chat_sdk";
import { ChatResultCode, describeChatResult } from "../result_codes";
import type { ChatService, ChatServiceConnection } from "../service/chat_service";

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * Talks to a chat service in the same process, the way tests run it. Every value is copied on its
 * way across, and answers and events arrive in later microtasks in the order a socket would keep:
 * the events a call caused come before its answer.
 */
export class InProcessChatTransport implements ChatTransport {
  private readonly eventController = new StreamController<ChatServerEvent>();
  private readonly connectionController = new StreamController<ChatConnectionEvent>();
  private line: ChatServiceConnection | null = null;
  private delivery: Promise<void> = Promise.resolve();
  readonly events = this.eventController.stream;
  readonly connection = this.connectionController.stream;

  constructor(private readonly service: ChatService) {}

  get isConnected(): boolean {
    return this.line !== null;
  }

  connect(): void {
    if (this.line !== null) return;
    this.later(() => this.connectionController.add({ state: "connecting" }));
    this.line = this.service.connect((event) => {
      const copied = copy(event);
      this.later(() => this.eventController.add(copied));
    });
    this.later(() => this.connectionController.add({ state: "connected" }));
  }

  /** Cuts the line as a network failure would; `connect` opens a new one. */
  drop(code: number = ChatResultCode.networkFailed): void {
    if (this.line === null) return;
    this.line.close();
    this.line = null;
    this.later(() => this.connectionController.add({ state: "failed", code, desc: describeChatResult(code) }));
  }

  close(): void {
    this.line?.close();
    this.line = null;
  }

  async request(method: string, params: unknown): Promise<WireResult> {
    const line = this.line;
    if (line === null) {
      return { code: ChatResultCode.networkFailed, desc: describeChatResult(ChatResultCode.networkFailed) };
    }
    await Promise.resolve();
    const result = copy(await line.handle(method, copy(params)));
    await this.delivery;
    return result;
  }

  /** Resolves once every event queued so far has been delivered. */
  async flush(): Promise<void> {
    await this.delivery;
  }

  private later(task: () => void): void {
    this.delivery = this.delivery.then(task);
  }
}
