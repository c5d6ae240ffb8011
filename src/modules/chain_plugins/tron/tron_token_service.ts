import { StubTokenService } from "../common/stub_chain_services";

/** Tron tokens are not read: "Not implemented", and a balance of "0". */
export class TronTokenService extends StubTokenService {}
