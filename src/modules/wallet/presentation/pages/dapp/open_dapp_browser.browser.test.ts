/*
 * Drives HeldDappOpen with a gateway and, in one test, a clock that the test controls, and checks
 * the result by counting iframes in the real document. Each test makes the open first and answers
 * its hold afterwards, because the constructor is what subscribes to the answer. Frames stay in
 * the document until they are discarded, so they are removed after each test to keep the counts
 * independent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NetworkFailure } from "../../../../../core/errors/failures";
import { error, success, type Result } from "../../../../../core/utils/result";
import type { HeldSite } from "../dapp_browser/dapp_gateway_client";
import { HeldDappOpen } from "./open_dapp_browser";

// The frame of a DApp whose details the user reads, in Chromium: made once its site is held,
// handed to the open once, and gone when the user turns away or the hold is nearly over.

const siteUrl = URL.createObjectURL(new Blob(["<!doctype html><p>swap</p>"], { type: "text/html" }));
/**
 * The site is a blob page, so the frame has something to load without a server.
 */
const held: HeldSite = { siteOrigin: "http://abc.dapp.localhost:8080", siteUrl, upstreamOrigin: "https://swap.example", holdMs: 60_000 };
const frames = () => document.querySelectorAll("iframe.dapp-browser__frame");

/** A gateway whose hold is answered when the test says so. */
function gatewayHolding() {
  // A Promise runs its executor synchronously, so `answer` is set before gatewayHolding returns.
  let answer!: (result: Result<HeldSite>) => void;
  const answered = new Promise<Result<HeldSite>>((resolve) => (answer = resolve));
  // Awaiting the same promise lets the open's own handler, registered earlier, run before the test
  // goes on.
  return { holdSite: () => answered, answer: async (result: Result<HeldSite>) => (answer(result), await answered) };
}

afterEach(() => frames().forEach((f) => f.remove()));

describe("HeldDappOpen", () => {
  it("makes the DApp's frame hidden once its site is held, and hands it to the open once", async () => {
    const gateway = gatewayHolding();
    const open = new HeldDappOpen("https://swap.example/", "Sandbox Swap", gateway);
    expect(frames()).toHaveLength(0);
    await gateway.answer(success(held));
    await vi.waitFor(() => expect(frames()).toHaveLength(1));
    const frame = open.take()!;
    expect(frame.siteUrl).toBe(siteUrl);
    expect(frame.element.title).toBe("Sandbox Swap");
    expect(frame.element.style.visibility).toBe("hidden");
    // The first take cleared the stored frame, so the second finds none and must not remove the
    // one already handed over.
    expect(open.take()).toBeUndefined();
    expect(frame.element.isConnected).toBe(true);
  });

  // Both turns go through take, which marks the open as over; the success that arrives later is
  // then ignored.
  it.each([
    ["the user turned away", (open: HeldDappOpen) => open.discard()],
    ["the tap came before the hold was answered", (open: HeldDappOpen) => expect(open.take()).toBeUndefined()],
  ])("makes no frame when %s", async (_when, turn) => {
    const gateway = gatewayHolding();
    const open = new HeldDappOpen("https://swap.example/", "Sandbox Swap", gateway);
    turn(open);
    await gateway.answer(success(held));
    await Promise.resolve();
    expect(frames()).toHaveLength(0);
  });

  it("hands over no frame, and removes it, when the hold is nearly over", async () => {
    const gateway = gatewayHolding();
    let now = 1_000;
    const open = new HeldDappOpen("https://swap.example/", "Sandbox Swap", gateway, () => now);
    await gateway.answer(success(held));
    await vi.waitFor(() => expect(frames()).toHaveLength(1));
    // The hold was answered at 1,000, so the frame is usable until 1,000 + 60,000 - 5,000 =
    // 56,000. The clock now reads 57,000: within the hold itself, but past the margin.
    now += held.holdMs - 4_000;
    expect(open.take()).toBeUndefined();
    expect(frames()).toHaveLength(0);
  });

  it("leaves the open as without a hold when the hold failed", async () => {
    const gateway = gatewayHolding();
    const open = new HeldDappOpen("https://swap.example/", "Sandbox Swap", gateway);
    // A failed hold is a Result, not a rejection, so the open just keeps no frame.
    await gateway.answer(error(new NetworkFailure("gateway: HTTP 502")));
    await Promise.resolve();
    expect(open.take()).toBeUndefined();
    expect(frames()).toHaveLength(0);
  });
});
