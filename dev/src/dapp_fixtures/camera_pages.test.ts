/*
 * Checks `cameraPage` directly, without a server: the host, path and origins go in as plain values
 * and the answer comes back as an object. Both the page contents and the choice between page,
 * redirect, 404 and null are covered.
 */
import { describe, expect, test } from "vitest";
import { cameraPage } from "./camera_pages";

const origins = {
  other: "https://x.other.test:8443",
  partnerVerification: "https://verify.kyc-partner.test:8443",
  verificationFrame: "https://frame.idv-vendor.test:8443",
};
const maker = "dapp.maker-a.test";

describe("the camera fixtures", () => {
  test("the maker's camera page frames the foreign page and the verification vendor's, each allowed to ask", () => {
    const page = cameraPage(maker, "/camera", origins, maker);
    expect(page?.status).toBe(200);
    // Narrowing on the status is needed because the other answers have no `html`; an empty string
    // then fails the checks below.
    const html = page?.status === 200 ? page.html : "";
    expect(html).toContain(
      `<iframe title="Foreign frame" allow="camera; microphone" src="${origins.other}/camera-frame">`,
    );
    expect(html).toContain(`src="${origins.verificationFrame}/camera-frame"`);
    expect(html).toContain('id="start"');
  });

  test.each([
    ["app.kyc-partner.test", "/", { status: 302, location: `${origins.partnerVerification}/verify` }],
    ["app.kyc-partner.test", "/other", { status: 404 }],
    ["verify.kyc-partner.test", "/", { status: 404 }],
    ["frame.idv-vendor.test", "/", { status: 404 }],
  ])("%s%s answers %j", (host, path, answer) => {
    expect(cameraPage(host, path, origins, maker)).toEqual(answer);
  });

  test("the verification page and the frames are camera pages; other pages are left to the other fixtures", () => {
    expect(cameraPage("verify.kyc-partner.test", "/verify", origins, maker)?.status).toBe(200);
    expect(cameraPage("x.other.test", "/camera-frame", origins, maker)?.status).toBe(200);
    // Null differs from a 404 answer: it lets the fixture server go on to its other pages.
    expect(cameraPage(maker, "/", origins, maker)).toBeNull();
    expect(cameraPage("x.other.test", "/hostile/forged-id", origins, maker)).toBeNull();
  });
});
