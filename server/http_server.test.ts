import { connect, type AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createHttpServer, requestHeadTimeoutMs } from "./http_server";
import type { Server } from "node:http";

// A client that sends its request head a byte at a time and never ends it, against the server
// every part of the app and its stand-ins is made with (its time-out shortened, the rule the same).

let server: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

/** Connects and drips the head of a request that never ends; answers when the server closed the connection. */
function slowClient(port: number): Promise<{ closedAfterMs: number; answer: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let answer = "";
    const socket = connect(port, "127.0.0.1");
    const head = "GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: " + "a".repeat(1_000);
    let at = 0;
    const drip = setInterval(() => {
      if (at < head.length && !socket.destroyed) socket.write(head[at++]!);
    }, 50);
    socket.on("data", (chunk) => (answer += chunk.toString()));
    socket.on("close", () => {
      clearInterval(drip);
      resolve({ closedAfterMs: performance.now() - started, answer });
    });
    socket.on("error", reject);
  });
}

describe("createHttpServer", () => {
  it("closes the connection of a client whose request head has not arrived in time, and still serves others", async () => {
    expect(requestHeadTimeoutMs).toBe(20_000);
    server = createHttpServer((_req, res) => res.end("served"), 1_000);
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", () => resolve()));
    const port = (server.address() as AddressInfo).port;
    const slow = slowClient(port);
    const served = await fetch(`http://127.0.0.1:${port}/`).then((r) => r.text());
    expect(served).toBe("served");
    const { closedAfterMs, answer } = await slow;
    // the time-out, then at most one check period
    expect(closedAfterMs).toBeGreaterThanOrEqual(1_000);
    expect(closedAfterMs).toBeLessThan(10_000);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});
