import { ConfigService } from "../modules/wallet/data/services/config_service";
import { DappService } from "../modules/wallet/data/services/dapp_service";
import { TokenDetailService } from "../modules/wallet/data/services/token_detail_service";
import { ITokenPriceService, TokenPriceService } from "../modules/wallet/data/services/token_price_service";
import { TokenRemoteService } from "../modules/wallet/data/services/token_remote_service";
import { TransactionRemoteService } from "../modules/wallet/data/services/transaction_remote_service";
import { installPlatform, memoryPlatform } from "../platform/platform";
import { setupDependencyInjection } from "./injection";
import { sl, type ClassKey } from "../core/di/service_locator";

describe("registration of the remote services", () => {
  beforeEach(() => {
    sl.reset();
    installPlatform(memoryPlatform());
  });

  it("registers them in the table's order, the price service under its interface", async () => {
    await setupDependencyInjection();
    const order = ["GlobalNotificationProvider", "ConfigService", "ITokenPriceService", "TokenRemoteService", "DappService", "TransactionRemoteService", "TokenDetailService"];
    const keys = sl.registeredKeys.filter((k) => order.includes(k));
    expect(keys).toEqual(order);
    expect(sl.get(ITokenPriceService)).toBeInstanceOf(TokenPriceService);
    const classes: ClassKey<object>[] = [ConfigService, TokenRemoteService, DappService, TransactionRemoteService, TokenDetailService];
    for (const key of classes) {
      expect(sl.get(key)).toBeInstanceOf(key);
      expect(sl.get(key)).toBe(sl.get(key));
    }
  });
});
