import { StubTokenService } from "../common/stub_chain_services";

/** Solana tokens are not read: "Not implemented", and a balance of "0". */
export class SolanaTokenService extends StubTokenService {}
