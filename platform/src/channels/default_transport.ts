import type { ChannelTransport } from "./channel_transport";
import { HostRegistry } from "./host_registry";
import { InProcessTransport } from "./in_process_transport";

let current: ChannelTransport | null = null;

/**
 * The transport channels use unless given another. Created on first use over an empty host
 * registry; the app's entry installs its host before anything calls a channel.
 */
export function channelTransport(): ChannelTransport {
  current ??= new InProcessTransport(new HostRegistry());
  return current;
}

export function setChannelTransport(transport: ChannelTransport): void {
  current = transport;
}

/** Drops the process-wide transport, so each test starts from a fresh one. */
export function resetChannelTransport(): void {
  current = null;
}
