/*
 * Checks that identicons drawn from the same seed share no SVG ids, both while two are on the page
 * and after one has gone.
 */
import { render } from "@testing-library/react";
import { expect, test } from "vitest";
import { WalletIdenticon } from "./wallet_identicon";

test("two drawings of one wallet have ids of their own, and each refers only to its own", () => {
  const { container, rerender } = render(
    <>
      <WalletIdenticon seed="0xabc" size={40} />
      <WalletIdenticon seed="0xabc" size={40} />
    </>,
  );
  // Each drawing has two ids, its gradient and its clip path, so two drawings give four; the set
  // keeps four only if none repeats.
  const ids = [...container.querySelectorAll("[id]")].map((element) => element.id);
  expect(ids).toHaveLength(4);
  expect(new Set(ids).size).toBe(4);
  for (const svg of container.querySelectorAll("svg")) {
    // Collected per drawing, so a reference into the other copy is not found here.
    const own = new Set([...svg.querySelectorAll("[id]")].map((element) => element.id));
    const referred = [...svg.outerHTML.matchAll(/url\(#([^)]+)\)/g)].map((match) => match[1]);
    expect(referred.length).toBeGreaterThan(0);
    for (const id of referred) expect(own.has(id as string)).toBe(true);
  }
  // One copy gone (an unpin), the other still points at its own gradient.
  rerender(<WalletIdenticon seed="0xabc" size={40} />);
  const left = container.querySelector("svg");
  const gradient = left?.querySelector("linearGradient")?.id;
  expect(left?.querySelector("g > rect")?.getAttribute("fill")).toBe(`url(#${gradient})`);
});
