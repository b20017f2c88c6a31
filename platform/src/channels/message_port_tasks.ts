import type { TaskQueue } from "./in_process_transport";

/**
 * Runs each callback in a task of its own, in the order given, through one message port: the
 * browser's next task, with no timer behind it. A timer's task would wait behind the page's other
 * timers, and once replies answered in timers set the next ones (a start's channel calls, one
 * after another) the browser holds each back at least 4 ms.
 */
export function messagePortTasks(): TaskQueue {
  const waiting: (() => void)[] = [];
  let port: MessagePort | null = null;
  return (callback) => {
    if (port === null) {
      const channel = new MessageChannel();
      // One message per callback, so a callback that throws leaves the rest to their own tasks.
      channel.port1.onmessage = () => waiting.shift()?.();
      port = channel.port2;
    }
    waiting.push(callback);
    port.postMessage(null);
  };
}
