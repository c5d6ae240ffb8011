/*
 * Runs the whole composition on an in-memory platform and checks how it registers the remote
 * services: the sequence of their keys, and that repeated lookups yield the same object. A new
 * locator and platform are installed before the test, so no earlier instance can satisfy a lookup.
 */
import { ConfigService } from "../modules/wallet/data/services/config_service";
import { DappService } from "../modules/wallet/data/services/dapp_service";
import { TokenDetailService } from "../modules/wallet/data/services/token_detail_service";
import { ITokenPriceService, TokenPriceService } from "../modules/wallet/data/services/token_price_service";
import { TokenRemoteService } from "../modules/wallet/data/services/token_remote_service";
import { TransactionRemoteService } from "../modules/wallet/data/services/transaction_remote_service";
import { installPlatform, memoryPlatform } from "../platform/platform";
import { setupDependencyInjection } from "./injection";
import { ServiceLocator, type ClassKey } from "../core/di/service_locator";

/** The services the composition registered, fresh for each test. */
let locator = new ServiceLocator();

describe("registration of the remote services", () => {
  beforeEach(() => {
    locator = new ServiceLocator();
    installPlatform(memoryPlatform());
  });

  it("registers them in the table's order, the price service under its interface", async () => {
    await setupDependencyInjection({ locator });
    const order = ["GlobalNotificationProvider", "ConfigService", "ITokenPriceService", "TokenRemoteService", "DappService", "TransactionRemoteService", "TokenDetailService"];
    // The filter walks the locator's keys, so the result keeps registration order. Unrelated keys
    // in between are ignored, while a missing or moved one fails.
    const keys = locator.registeredKeys.filter((k) => order.includes(k));
    expect(keys).toEqual(order);
    expect(locator.get(ITokenPriceService)).toBeInstanceOf(TokenPriceService);
    const classes: ClassKey<object>[] = [ConfigService, TokenRemoteService, DappService, TransactionRemoteService, TokenDetailService];
    for (const key of classes) {
      expect(locator.get(key)).toBeInstanceOf(key);
      // toBe compares identity, so a registration that built a new object per lookup would fail
      // here.
      expect(locator.get(key)).toBe(locator.get(key));
    }
  });
});
