/*
 * Runs the shared named-cache contract over the browser's Cache Storage.
 */
import { BrowserNamedCaches } from "./named_caches";
import { namedCachesContract } from "./named_caches.test";

namedCachesContract("Cache Storage", async () => new BrowserNamedCaches());
