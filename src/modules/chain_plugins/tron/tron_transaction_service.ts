import { StubTransactionService } from "../common/stub_chain_services";

/** Tron transfers are not built: "Not implemented", and a gas estimate of "0". */
export class TronTransactionService extends StubTransactionService {}
