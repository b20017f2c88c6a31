/*
 * Checks that the message port queue holds each callback until a later task, beyond any pending
 * promise work, and keeps the order in which callbacks were queued, even when one queues another.
 */
import { describe, expect, test } from "vitest";
import { messagePortTasks } from "./message_port_tasks";

describe("messagePortTasks", () => {
  test("runs each callback in a later task, in the order given", async () => {
    const queue = messagePortTasks();
    const ran: string[] = [];
    const done = new Promise<void>((resolve) => {
      queue(() => ran.push("first"));
      queue(() => ran.push("second"));
      queue(() => {
        ran.push("third");
        resolve();
      });
    });
    // Neither now nor once the current task's promises have settled.
    expect(ran).toEqual([]);
    // Two microtask turns: a queue built on promises would have run something by now.
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual([]);
    await done;
    expect(ran).toEqual(["first", "second", "third"]);
  });

  test("a callback queued by a running one runs after those queued before it", async () => {
    const queue = messagePortTasks();
    const ran: string[] = [];
    await new Promise<void>((resolve) => {
      queue(() => {
        ran.push("a");
        // Its message is posted while "a" runs, behind the one for "b", so "c" comes last.
        queue(() => {
          ran.push("c");
          resolve();
        });
      });
      queue(() => ran.push("b"));
    });
    expect(ran).toEqual(["a", "b", "c"]);
  });
});
