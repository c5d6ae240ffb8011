/*
 * Runs the shared files contract over the browser's origin private file system.
 */
import { OpfsFiles } from "./files";
import { filesContract } from "./files.test";

filesContract("OPFS", async () => new OpfsFiles());
