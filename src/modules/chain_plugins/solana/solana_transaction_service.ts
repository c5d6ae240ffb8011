import { StubTransactionService } from "../common/stub_chain_services";

/** Solana transfers are not built: "Not implemented", and a gas estimate of "0". */
export class SolanaTransactionService extends StubTransactionService {}
