/*
 * Stands in for the transaction and token services of a chain family, so that a plugin can satisfy
 * both interfaces without contacting a node. Operations that would have to produce a transaction
 * or a token resolve to one shared failure, while the gas estimate and the token balance succeed
 * with "0".
 */
import { NetworkFailure } from "../../../core/errors/failures";
import { error, success, type Result } from "../../../core/utils/result";
import type { Token } from "../../wallet/domain/entities/token";
import type { Transaction } from "../../wallet/domain/entities/transaction";
import type { ITokenService, ITransactionService } from "../../wallet/domain/interfaces/chain_plugin";

/**
 * Built once when the module loads and handed to every caller, so nobody may change the result or
 * its failure.
 */
const notImplemented = error(new NetworkFailure("Not implemented"));

/** Transactions of a family that has none yet: fixed answers, no node call, arguments unread. */
export class StubTransactionService implements ITransactionService {
  async transferNativeToken(..._: Parameters<ITransactionService["transferNativeToken"]>): Promise<Result<Transaction>> {
    return notImplemented;
  }

  async transferToken(..._: Parameters<ITransactionService["transferToken"]>): Promise<Result<Transaction>> {
    return notImplemented;
  }

  /**
   * A success, so a caller that checks `isError` carries on and computes with a gas amount of
   * zero.
   */
  async estimateGas(..._: Parameters<ITransactionService["estimateGas"]>): Promise<Result<string>> {
    return success("0");
  }

  async sendTransaction(..._: Parameters<ITransactionService["sendTransaction"]>): Promise<Result<Transaction>> {
    return notImplemented;
  }

  async waitForConfirmation(..._: Parameters<ITransactionService["waitForConfirmation"]>): Promise<Result<Transaction>> {
    return notImplemented;
  }
}

/** Tokens of a family that has none yet. */
export class StubTokenService implements ITokenService {
  async getToken(..._: Parameters<ITokenService["getToken"]>): Promise<Result<Token>> {
    return notImplemented;
  }

  async getTokenBalance(..._: Parameters<ITokenService["getTokenBalance"]>): Promise<Result<string>> {
    return success("0");
  }
}
