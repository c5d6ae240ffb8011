/*
 * Pins down the registry's ordering and its isolation from callers, using stub plugins that are
 * told apart by object identity.
 */
import type { IChainPlugin } from "./interfaces/chain_plugin";
import { ChainManager } from "./chain_manager";

/**
 * The manager reads only chainId, so the cast stub is enough.
 */
const plugin = (chainId: string, tag = "") => ({ chainId, tag }) as unknown as IChainPlugin;

describe("ChainManager", () => {
  it("keeps registration order; a second plugin for an id takes the first one's place", () => {
    const m = new ChainManager();
    ["215", "56", "1"].forEach((id) => m.registerPlugin(plugin(id)));
    const replacement = plugin("56", "new");
    m.registerPlugin(replacement);
    expect(m.getAllChainIds()).toEqual(["215", "56", "1"]);
    expect(m.getPlugin("56")).toBe(replacement);
    // Removing the id first gives up its place: registered again, "56" goes behind "1" instead of
    // staying second.
    m.unregisterPlugin("56");
    m.registerPlugin(plugin("56"));
    expect(m.getAllChainIds()).toEqual(["215", "1", "56"]);
  });

  it("answers none for unknown ids and hands out copies", () => {
    const m = new ChainManager();
    m.unregisterPlugin("9");
    expect(m.getPlugin("9")).toBeUndefined();
    m.registerPlugin(plugin("215"));
    // Changing the returned arrays must leave the registry as it was.
    m.getAllChainIds().push("x");
    m.getAllPlugins().pop();
    expect(m.getAllChainIds()).toEqual(["215"]);
    expect(m.getAllPlugins()).toHaveLength(1);
  });
});
