// PLACEHOLDER: the chain-plugin bootstrap (the chain list saved on the first start, one plugin
// registered per stored chain) is not in this build yet. This stand-in keeps its export and
// finishes at once, leaving ChainManager empty.

/** Builds and registers the chain plugins when ChainManager holds none. */
export async function initializePluginsLazy(): Promise<void> {}
