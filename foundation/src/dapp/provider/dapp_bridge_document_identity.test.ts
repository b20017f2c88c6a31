/*
 * Checks which strings pass as document ids and which values read back from a page yield an
 * identity. Both functions are called directly, with no page involved. The object rows of the
 * rejecting table each spoil one field of a shared good probe, so a non-null result points at that
 * field's check.
 */
import { describe, expect, test } from "vitest";
import { isValidDappBridgeDocumentId, parseDappBridgeDocumentIdentity } from "./dapp_bridge_document_identity";

const id = `qmdoc_${"a1".repeat(16)}`;

describe("document ids the app accepts", () => {
  // The lengths 15/16 and 128/129 sit on either side of both limits. The newline row fails because
  // `$` without the m flag matches only at the very end in JavaScript.
  test.each([
    [id, true],
    [`qmdoc_${"x".repeat(16)}`, true],
    [`qmdoc_${"x".repeat(15)}`, false],
    [`qmdoc_${"x".repeat(128)}`, true],
    [`qmdoc_${"x".repeat(129)}`, false],
    ["qmdoc_mjx2k1a0_0f3k9z2mab12cd34", true],
    ["qmdoc_AZaz09_-AZaz09_-", true],
    [`QMDOC_${"x".repeat(16)}`, false],
    [`doc_${"x".repeat(16)}`, false],
    [` ${id}`, false],
    [`${id}\n`, false],
    [`qmdoc_${"x".repeat(15)}.`, false],
    [`qmdoc_${"x".repeat(15)}é`, false],
    ["", false],
  ])("%j → %s", (text, valid) => {
    expect(isValidDappBridgeDocumentId(text)).toBe(valid);
  });
});

describe("the identity read back from the page", () => {
  const probe = { documentId: id, origin: "http://dapp-a.localhost:5299", url: "http://dapp-a.localhost:5299/x?y=1" };

  test.each([
    ["an object", probe],
    ["its JSON text", JSON.stringify(probe)],
    ["an object with more fields", { ...probe, title: "T" }],
  ])("%s gives the identity", (_, value) => {
    expect(parseDappBridgeDocumentIdentity(value)).toEqual(probe);
  });

  // A list holding a good id would turn into that id if the pattern coerced it, so only real
  // strings are read. Text is decoded once: doubly encoded JSON leaves a string, which is no
  // object.
  test.each([
    ["no document id", { ...probe, documentId: "" }],
    ["a forged document id", { ...probe, documentId: "qmdoc_short" }],
    ["a document id in a list", { ...probe, documentId: [id] }],
    ["an empty origin", { ...probe, origin: "" }],
    ["no origin", { documentId: id, url: probe.url }],
    ["a numeric origin", { ...probe, origin: 5 }],
    ["an empty address", { ...probe, url: "" }],
    ["text that is not JSON", "{documentId:"],
    ["JSON of a list", JSON.stringify([probe])],
    ["JSON of a text", JSON.stringify(JSON.stringify(probe))],
    ["a list", [probe]],
    ["null", null],
    ["nothing", undefined],
    ["a number", 7],
  ])("%s gives none", (_, value) => {
    expect(parseDappBridgeDocumentIdentity(value)).toBeNull();
  });
});
