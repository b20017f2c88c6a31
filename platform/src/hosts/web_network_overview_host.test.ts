/*
 * Checks how a browser's connection object maps to the overview, and that missing or unusable
 * values leave their key out instead of setting it to null or false.
 */
import { describe, expect, it } from "vitest";
import { browserNetworkOverview } from "./web_network_overview_host";

describe("the browser's network overview", () => {
  it.each([
    ["no Network Information API", undefined, {}],
    ["wifi with data saver", { type: "wifi", saveData: true }, { connectionType: "wifi", lowDataMode: true }],
    ["bluetooth", { type: "bluetooth" }, { connectionType: "other" }],
    ["an unknown kind", { type: "unknown", saveData: "yes" }, {}],
  ])("%s", (_name, connection, expected) => {
    expect(browserNetworkOverview(connection)).toEqual(expected);
  });
});
