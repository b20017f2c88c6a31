import { afterEach, describe, expect, test } from "vitest";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { groupsFailureText } from "./my_groups_page";

describe("joined groups that could not load", () => {
  afterEach(() => HostLocaleController.instance.setLocaleTag("en"));

  test.each([
    ["en", 6012, "Couldn't load groups. Check your network connection and try again."],
    ["en", 6002, "Couldn't load groups. Check your network connection and try again."],
    ["en", 10007, "Couldn't load groups. Please try again."],
    ["ja", 6012, "グループを読み込めませんでした。ネットワーク接続を確認して、もう一度お試しください。"],
  ])("in %s, code %i reads the app's words, never the code", (tag, code, said) => {
    HostLocaleController.instance.setLocaleTag(tag);
    expect(groupsFailureText(code)).toBe(said);
  });
});
