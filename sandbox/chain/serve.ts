// Runs the local chain alone: npx tsx sandbox/chain/serve.ts [--port 8545]
import { defaultLocalChainPort, startLocalChain } from "./local_chain";

/**
 * indexOf gives -1 when the flag is absent, and the next line then takes the default port. With
 * `--port 8545` the word after the flag is converted to the number 8545.
 */
const i = process.argv.indexOf("--port");
const port = i >= 0 ? Number(process.argv[i + 1]) : defaultLocalChainPort;
const chain = await startLocalChain({ port });
console.log(`local chain ${chain.chainId}: ${chain.rpcUrl}`);
for (const token of chain.tokens) console.log(`  ${token.symbol} (${token.decimals} decimals): ${token.address}`);
const stop = () => void chain.stop().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
