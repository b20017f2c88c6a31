import { dappMediaDevelopmentHosts } from "@quillmere/foundation/dapp/media/dapp_media_partners";

/** The origins the camera pages link to, for this run. */
export interface CameraPageOrigins {
  readonly other?: string;
  readonly partnerVerification?: string;
  readonly verificationFrame?: string;
}

export type CameraPageAnswer =
  | { readonly status: 200; readonly html: string }
  | { readonly status: 302; readonly location: string }
  | { readonly status: 404 };

/**
 * Starts the camera on a tap and shows its preview; `#result` says "Camera: live" once frames
 * arrive, or the error's name ("Camera: NotAllowedError") when the call fails.
 */
const cameraScript = `function print(text) { document.getElementById("result").value = text; }
addEventListener("DOMContentLoaded", function () {
  var video = document.getElementById("preview");
  video.addEventListener("loadeddata", function () { if (video.videoWidth > 0) print("Camera: live"); });
  document.getElementById("start").addEventListener("click", function () {
    print("Camera: asking");
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      function (stream) { video.srcObject = stream; video.hidden = false; return video.play(); },
      function (error) { video.hidden = true; print("Camera: " + error.name); });
  });
});`;

function page(title: string, body: string, compact: boolean): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <style>body { font: 16px/1.4 system-ui, sans-serif; margin: ${compact ? 8 : 16}px; }
    h1 { font-size: ${compact ? 16 : 22}px; margin: 0 0 8px; }
    button { min-height: 48px; padding: 0 16px; }
    output { display: block; min-height: 24px; font: 13px ui-monospace, monospace; }
    video { display: block; width: ${compact ? 120 : 240}px; height: ${compact ? 90 : 180}px; background: #222; }
    video[hidden] { display: none; }
    iframe { display: block; width: 100%; height: 190px; border: 1px solid #999; margin-top: 8px; }</style>
    <script>${cameraScript}</script>
  </head>
  <body>
    <h1>${title}</h1>
    <button type="button" id="start">Start camera</button>
    <output id="result" aria-label="Result"></output>
    <video id="preview" aria-label="Camera preview" hidden muted playsinline></video>
    ${body}
  </body>
</html>`;
}

/**
 * The camera fixtures: the maker-hosted camera page with a foreign frame and a frame of the
 * verification vendor's domain, each of which asks by itself; the partner's app, which redirects
 * to its verification page; and that verification page, which asks as its own top page.
 */
export function cameraPage(
  host: string,
  path: string,
  origins: CameraPageOrigins,
  makerHost: string,
): CameraPageAnswer | null {
  if (host === makerHost && path === "/camera") {
    const frames = [
      origins.other === undefined
        ? ""
        : `<iframe title="Foreign frame" allow="camera; microphone" src="${origins.other}/camera-frame"></iframe>`,
      origins.verificationFrame === undefined
        ? ""
        : `<iframe title="Verification frame" allow="camera; microphone" src="${origins.verificationFrame}/camera-frame"></iframe>`,
    ].join("");
    return { status: 200, html: page("Camera check", frames, false) };
  }
  if (path === "/camera-frame") return { status: 200, html: page(`Frame of ${host}`, "", true) };
  if (host === dappMediaDevelopmentHosts.partnerApp) {
    if (path !== "/" || origins.partnerVerification === undefined) return { status: 404 };
    return { status: 302, location: `${origins.partnerVerification}/verify` };
  }
  if (host === dappMediaDevelopmentHosts.partnerVerification) {
    return path === "/verify" ? { status: 200, html: page("Identity check", "", false) } : { status: 404 };
  }
  if (host === dappMediaDevelopmentHosts.verificationFrame) return { status: 404 };
  return null;
}
