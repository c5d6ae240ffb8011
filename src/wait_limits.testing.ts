import { vi } from "vitest";

// vi.waitFor gives up after 1 s unless told otherwise, which a loaded machine outruns: a wait
// without a limit of its own gets 15 s, the browser tests' limit for a wait, against hangs
const waitFor = vi.waitFor;
vi.waitFor = (callback, options) => waitFor(callback, typeof options === "number" ? options : { timeout: 15_000, ...options });
