/*
 * Holds the behaviour expected of the files layer, written once as a contract and handed a factory
 * for the implementation under test. The documents and temporary areas are emptied before each
 * case, so the cases can reuse names and do not depend on their order. The call at the end stands
 * at the top level, so importing this module also registers the contract for the in-memory
 * implementation.
 */
import { FileNotFoundError, MemoryFiles, type DirectoryEntry, type Files } from "./files";

/**
 * Listing order is not part of the contract, so results are sorted before comparison; the spread
 * keeps the caller's array unchanged.
 */
const byPath = (entries: DirectoryEntry[]) => [...entries].sort((a, b) => a.path.localeCompare(b.path));

/** What every implementation of the files layer must do; the browser test runs it over OPFS. */
export function filesContract(name: string, make: () => Promise<Files>) {
  describe(`${name} files`, () => {
    let files: Files;
    beforeEach(async () => {
      files = await make();
      // Deleting "" empties the area but keeps the area itself. A new instance alone would not be
      // enough, because OPFS content outlives the object that wrote it.
      await files.delete("documents", "");
      await files.delete("temporary", "");
    });

    it("reads back what it wrote, replacing a file whole", async () => {
      await files.writeText("temporary", "dapp_cache/dapp_list.json", "一段很长的文本 that is longer");
      // The second text is shorter on purpose: a write that only overwrote the start would leave a
      // tail of the first one behind.
      await files.writeText("temporary", "dapp_cache/dapp_list.json", "短");
      expect(await files.readText("temporary", "dapp_cache/dapp_list.json")).toBe("短");
      await files.writeBytes("documents", "blob.bin", new Uint8Array([0, 255, 7]));
      expect([...(await files.readBytes("documents", "blob.bin"))]).toEqual([0, 255, 7]);
    });

    it("answers a missing file as not found", async () => {
      await expect(files.readText("temporary", "nope.json")).rejects.toBeInstanceOf(FileNotFoundError);
      // Here the parent is missing too, which fails while walking the directories rather than at
      // the file; both must give the same error.
      await expect(files.readText("temporary", "no_dir/nope.json")).rejects.toBeInstanceOf(FileNotFoundError);
      expect(await files.stat("temporary", "nope.json")).toBeUndefined();
      expect(await files.exists("temporary", "nope.json")).toBe(false);
      await expect(files.list("temporary", "no_dir")).rejects.toBeInstanceOf(FileNotFoundError);
    });

    it("tells files and directories apart from the two named directories", async () => {
      const before = Date.now();
      await files.writeText("documents", "a/b/c.txt", "abc");
      await files.createDirectory("temporary", "empty/inner");
      expect(await files.exists("documents", "a")).toBe(true);
      expect(await files.exists("documents", "a/b/c.txt")).toBe(true);
      expect(await files.exists("temporary", "a")).toBe(false);
      expect(await files.exists("temporary", "empty/inner")).toBe(true);
      const stat = await files.stat("documents", "a/b/c.txt");
      expect(stat?.size).toBe(3);
      // A second of slack on either side tolerates file times that are rounded or come from a
      // slightly different clock.
      expect(stat!.lastModified).toBeGreaterThanOrEqual(before - 1000);
      expect(stat!.lastModified).toBeLessThanOrEqual(Date.now() + 1000);
    });

    it("lists a directory, one level or all levels, with file sizes", async () => {
      await files.writeText("temporary", "top.txt", "12345");
      await files.writeText("temporary", "token_icons_cache/x/icon.png", "1234567890");
      await files.createDirectory("temporary", "webview");
      expect(byPath(await files.list("temporary", ""))).toEqual([
        { path: "token_icons_cache", kind: "directory", size: 0 },
        { path: "top.txt", kind: "file", size: 5 },
        { path: "webview", kind: "directory", size: 0 },
      ]);
      // Paths are relative to the listed directory, so the icon is "x/icon.png" without the
      // "token_icons_cache/" in front.
      expect(byPath(await files.list("temporary", "token_icons_cache", { recursive: true }))).toEqual([
        { path: "x", kind: "directory", size: 0 },
        { path: "x/icon.png", kind: "file", size: 10 },
      ]);
    });

    it("deletes files and whole directories, and nothing when missing", async () => {
      await files.writeText("temporary", "d/one.txt", "1");
      await files.writeText("temporary", "d/e/two.txt", "2");
      await files.writeText("temporary", "keep.txt", "k");
      await files.writeText("documents", "kept.txt", "k");
      await files.delete("temporary", "d/one.txt");
      expect(await files.exists("temporary", "d/one.txt")).toBe(false);
      expect(await files.exists("temporary", "d/e/two.txt")).toBe(true);
      await files.delete("temporary", "d");
      expect(await files.exists("temporary", "d")).toBe(false);
      // The second delete finds nothing and must still resolve.
      await files.delete("temporary", "d");
      await files.delete("temporary", "");
      expect(await files.list("temporary", "")).toEqual([]);
      expect(await files.readText("documents", "kept.txt")).toBe("k");
    });

    // Refusal goes by segment, with no attempt to resolve the path; the last sample is the three
    // characters a, backslash, b.
    it.each(["../x", "a/../../x", "./x", "a\\b"])("refuses the path %j", async (path) => {
      await expect(files.writeText("temporary", path, "x")).rejects.toThrow("Invalid file path");
    });
  });
}

filesContract("memory", async () => new MemoryFiles());
