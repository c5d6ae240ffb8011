export { startSolanaNode } from "./solana_node";
export { startTronNode } from "./tron_node";
export type { NodeControl, NodeFault, NodeOptions, NodeRequest, RunningNode } from "./json_rpc_node";
