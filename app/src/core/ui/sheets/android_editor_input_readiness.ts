import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { isMissingPluginException, isPlatformException } from "@quillmere/platform/channels/platform_exception";

export const editorInputReadinessChannelName = "quillmere.client/editor_input_readiness";

let nextId = 1;

/**
 * Asks the Android host whether the text editor can take keyboard input yet. Each object has its
 * own id; once cancelled, every wait answers false without asking the host.
 */
export class AndroidEditorInputReadiness {
  readonly id = nextId++;
  private cancelledFlag = false;

  constructor(private readonly channel: MethodChannel = new MethodChannel(editorInputReadinessChannelName)) {}

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  /** True when the host reports the editor ready and the request was not withdrawn meanwhile. */
  async wait(): Promise<boolean> {
    if (this.cancelledFlag) return false;
    let ready: unknown;
    try {
      ready = await this.channel.invokeMethod<boolean>("awaitReady", { id: this.id });
    } catch (error) {
      // A host without the channel, or one that fails, means the editor is not ready.
      if (isMissingPluginException(error) || isPlatformException(error)) return false;
      throw error;
    }
    return ready === true && !this.cancelledFlag;
  }

  /** Withdraws the request once; the host's answer to it then counts as not ready. */
  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    this.channel.invokeMethod("cancel", { id: this.id }).catch(() => {});
  }
}
