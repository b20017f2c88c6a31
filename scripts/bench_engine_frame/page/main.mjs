// The engine frame's benchmark page: one signing request (the device key signs an enrollment
// message) to the engine in this page and the same request through the engine's frame of
// another origin, in interleaved rounds. The driver reads `window.__frameBench` when the page
// says "done".
import { browserEngineFrame, EngineFrameClient } from "@quillmere/platform/zorva_engine/frame/engine_frame_client";
import { ZorvaEngineHost } from "@quillmere/platform/zorva_engine/zorva_engine_host";

const query = new URLSearchParams(location.search);
const rounds = Number(query.get("rounds") ?? 100);
const frameUrl = `${query.get("frame") ?? ""}/frame.html?app=${encodeURIComponent(location.origin)}`;

const message = `zorva/enroll/1\ntenant\nchallenge\nnonce\n${"ab".repeat(32)}`;
const request = { method: "signEnrollment", payload: JSON.stringify({ message }) };

async function timed(action) {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function run() {
  const inPage = new ZorvaEngineHost({ profile: () => null, container: () => document.body });
  const framed = new EngineFrameClient({
    frameUrl,
    window,
    openFrame: browserEngineFrame(() => document.body),
    onAppCall: () => {},
  });
  const signInPage = () => inPage.handle("call", request);
  const signFramed = () => framed.call("call", request);
  // One untimed round first: each engine makes its device key and opens its database once.
  const first = [await signInPage(), await signFramed()];
  if (first.some((reply) => typeof reply !== "string" || !reply.includes("signature")))
    throw new Error("a signing request did not sign");
  const times = { inPage: [], framed: [] };
  for (let round = 0; round < rounds; round += 1) {
    times.inPage.push(await timed(signInPage));
    times.framed.push(await timed(signFramed));
  }
  return { times };
}

run().then(
  (result) => {
    window.__frameBench = result;
    document.getElementById("state").textContent = "done";
  },
  (error) => {
    window.__frameBench = { error: String(error) };
    document.getElementById("state").textContent = "done";
  },
);
