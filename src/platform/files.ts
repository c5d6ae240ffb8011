/**
 * The app's private file areas: kept data, data the app may lose at any time, and the downloaded
 * update packages (the update installer's own folder).
 */
export type DirectoryName = "documents" | "temporary" | "updates";

export interface FileStat {
  size: number;
  /** Milliseconds since 1970-01-01 UTC. */
  lastModified: number;
}

export interface DirectoryEntry {
  /** Relative to the listed directory, "/"-separated. */
  path: string;
  kind: "file" | "directory";
  /** Bytes of a file; 0 for a directory. */
  size: number;
}

/**
 * Files under the app's named directories. Paths are relative, "/"-separated; "" is the named
 * directory itself. Writes create missing parent directories and replace the file whole.
 */
export interface Files {
  readText(dir: DirectoryName, path: string): Promise<string>;
  writeText(dir: DirectoryName, path: string, text: string): Promise<void>;
  readBytes(dir: DirectoryName, path: string): Promise<Uint8Array>;
  writeBytes(dir: DirectoryName, path: string, bytes: Uint8Array): Promise<void>;
  createDirectory(dir: DirectoryName, path: string): Promise<void>;
  /** A file or a directory. */
  exists(dir: DirectoryName, path: string): Promise<boolean>;
  /** A file's size and time of last change; undefined when there is no such file. */
  stat(dir: DirectoryName, path: string): Promise<FileStat | undefined>;
  /** Deletes a file or a directory with all it holds; nothing when it does not exist. */
  delete(dir: DirectoryName, path: string): Promise<void>;
  /** The entries of a directory (all levels when recursive); throws when it does not exist. */
  list(dir: DirectoryName, path: string, options?: { recursive?: boolean }): Promise<DirectoryEntry[]>;
}

/**
 * Both implementations throw this for a missing path, so callers can tell absence from other
 * failures with `instanceof`.
 */
export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`No such file or directory: ${path}`);
    this.name = "FileNotFoundError";
  }
}

/** Splits a relative path; refuses anything that could step outside the named directory. */
export function pathSegments(path: string): string[] {
  // Empty segments are dropped: "/a//b/" gives ["a", "b"], and "" or "/" gives [], which stands
  // for the named directory itself.
  const segments = path.split("/").filter((s) => s !== "");
  for (const s of segments) {
    // Only whole segments of dots are refused, so "a..b" passes, while "a/../b" throws even though
    // it would resolve inside the directory.
    if (s === "." || s === ".." || s.includes("\\") || s.includes("\0")) throw new Error(`Invalid file path: ${path}`);
  }
  return segments;
}

const textEncoder = new TextEncoder();
/**
 * With default options, malformed UTF-8 decodes to replacement characters instead of throwing, and
 * a leading byte order mark is dropped.
 */
const textDecoder = new TextDecoder();

/**
 * Types the async iteration that the methods below rely on. Handles are cast to it, so nothing is
 * checked at run time.
 */
interface OpfsDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

/**
 * TypeMismatchError means the name exists but is the other kind, such as a file where a directory
 * was asked for. Treating it as not found makes "a.txt/b" simply missing when "a.txt" is a file.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

/** The browser's origin private file system; each named directory is a folder at its root. */
export class OpfsFiles implements Files {
  /**
   * Walks down one segment at a time, since a handle can only open its direct children. The named
   * folder is created even when `create` is false, so an area nobody has written to is empty
   * rather than missing; `create` governs only the segments below it.
   */
  private async directory(dir: DirectoryName, segments: string[], create: boolean): Promise<OpfsDirectoryHandle> {
    let handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true });
    for (const [i, s] of segments.entries()) {
      try {
        handle = await handle.getDirectoryHandle(s, { create });
      } catch (e) {
        // Names the path down to the segment that failed: for a/b/c with "b" missing, i is 1 and
        // the error says "a/b".
        if (isNotFound(e)) throw new FileNotFoundError(segments.slice(0, i + 1).join("/"));
        throw e;
      }
    }
    return handle as OpfsDirectoryHandle;
  }

  /**
   * Splits off the last segment as the file name and opens the rest as its parent. `create`
   * applies to both, which is how writes get their missing directories. A path without a name,
   * such as "", throws a plain error and not FileNotFoundError, so it is not taken for a missing
   * file.
   */
  private async file(dir: DirectoryName, path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new Error(`Invalid file path: ${path}`);
    const parent = await this.directory(dir, segments, create);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async readBytes(dir: DirectoryName, path: string): Promise<Uint8Array> {
    const file = await (await this.file(dir, path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(dir: DirectoryName, path: string): Promise<string> {
    return textDecoder.decode(await this.readBytes(dir, path));
  }

  async writeBytes(dir: DirectoryName, path: string, bytes: Uint8Array): Promise<void> {
    // the writable stream commits on close, so a reader never sees half a file
    const writable = await (await this.file(dir, path, true)).createWritable();
    try {
      await writable.write(bytes as BufferSource);
      await writable.close();
    } catch (e) {
      // Discards what was written so far. A failure of the abort itself is swallowed so that the
      // caller gets the original error.
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  writeText(dir: DirectoryName, path: string, text: string): Promise<void> {
    return this.writeBytes(dir, path, textEncoder.encode(text));
  }

  async createDirectory(dir: DirectoryName, path: string): Promise<void> {
    await this.directory(dir, pathSegments(path), true);
  }

  async exists(dir: DirectoryName, path: string): Promise<boolean> {
    const segments = pathSegments(path);
    const name = segments.pop();
    // The named directory counts as present, matching how `directory` creates it on demand.
    if (!name) return true;
    try {
      const parent = await this.directory(dir, segments, false);
      // Looks through the parent's names because opening a handle would require knowing whether
      // the entry is a file or a directory. The cost grows with the number of entries.
      for await (const [entry] of parent.entries()) if (entry === name) return true;
      return false;
    } catch (e) {
      if (e instanceof FileNotFoundError) return false;
      throw e;
    }
  }

  async stat(dir: DirectoryName, path: string): Promise<FileStat | undefined> {
    try {
      const file = await (await this.file(dir, path, false)).getFile();
      return { size: file.size, lastModified: file.lastModified };
    } catch (e) {
      // A directory ends up here as well, through the type mismatch that `file` turns into
      // FileNotFoundError, so it has no stat.
      if (e instanceof FileNotFoundError) return undefined;
      throw e;
    }
  }

  async delete(dir: DirectoryName, path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    try {
      // Opened without `create`, so deleting under a missing parent does not bring that parent
      // into being.
      const parent = await this.directory(dir, segments, false);
      if (name) {
        await parent.removeEntry(name, { recursive: true });
      } else {
        const names: string[] = [];
        // Names are collected before anything is removed, so the directory does not change while
        // it is being iterated.
        for await (const [entry] of parent.entries()) names.push(entry);
        for (const entry of names) await parent.removeEntry(entry, { recursive: true });
      }
    } catch (e) {
      // Absence arrives in two forms: FileNotFoundError from walking the parents, and the
      // browser's own exception from `removeEntry`.
      if (e instanceof FileNotFoundError || isNotFound(e)) return;
      throw e;
    }
  }

  async list(dir: DirectoryName, path: string, options: { recursive?: boolean } = {}): Promise<DirectoryEntry[]> {
    const out: DirectoryEntry[] = [];
    // Goes depth first, adding a directory before its contents. The prefix starts empty and grows
    // per level: "x" is listed first, then its children with prefix "x/", giving "x/icon.png".
    const walk = async (handle: OpfsDirectoryHandle, prefix: string) => {
      for await (const [name, child] of handle.entries()) {
        const childPath = prefix + name;
        if (child.kind === "file") {
          // A handle carries no size, so each file has to be opened to learn it.
          out.push({ path: childPath, kind: "file", size: (await (child as FileSystemFileHandle).getFile()).size });
        } else {
          out.push({ path: childPath, kind: "directory", size: 0 });
          if (options.recursive) await walk(child as OpfsDirectoryHandle, `${childPath}/`);
        }
      }
    };
    await walk(await this.directory(dir, pathSegments(path), false), "");
    return out;
  }
}

interface MemoryFile {
  bytes: Uint8Array;
  lastModified: number;
}

/** Files in memory, for tests; times come from `Date.now()`, so fake timers age them. */
export class MemoryFiles implements Files {
  /**
   * Keyed by full path with the area in front, such as "documents/a/b.txt", so one map serves all
   * areas.
   */
  private readonly files = new Map<string, MemoryFile>();
  /**
   * Kept apart from the files so that an empty directory can exist, and one stays after its last
   * file is deleted.
   */
  private readonly directories = new Set<string>();

  private key(dir: DirectoryName, segments: string[]): string {
    return [dir, ...segments].join("/");
  }

  private addParents(dir: DirectoryName, segments: string[]): void {
    // The bound is inclusive, so the area and the full path are added too: "temporary" with ["a",
    // "b"] adds "temporary", "temporary/a" and "temporary/a/b". Writers therefore pass the
    // segments without the file name.
    for (let i = 0; i <= segments.length; i++) this.directories.add(this.key(dir, segments.slice(0, i)));
  }

  private isDirectory(key: string): boolean {
    // A key without "/" is a named directory, which exists even before the first write.
    return this.directories.has(key) || !key.includes("/");
  }

  async readBytes(dir: DirectoryName, path: string): Promise<Uint8Array> {
    const file = this.files.get(this.key(dir, pathSegments(path)));
    if (!file) throw new FileNotFoundError(path);
    // Returns a copy, as writing stores one, so changing an array outside cannot alter the stored
    // file.
    return file.bytes.slice();
  }

  async readText(dir: DirectoryName, path: string): Promise<string> {
    return textDecoder.decode(await this.readBytes(dir, path));
  }

  async writeBytes(dir: DirectoryName, path: string, bytes: Uint8Array): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new Error(`Invalid file path: ${path}`);
    const key = this.key(dir, segments);
    // A directory is not replaced by a file; it has to be deleted first.
    if (this.directories.has(key)) throw new Error(`Is a directory: ${path}`);
    this.addParents(dir, segments.slice(0, -1));
    this.files.set(key, { bytes: bytes.slice(), lastModified: Date.now() });
  }

  writeText(dir: DirectoryName, path: string, text: string): Promise<void> {
    return this.writeBytes(dir, path, textEncoder.encode(text));
  }

  async createDirectory(dir: DirectoryName, path: string): Promise<void> {
    this.addParents(dir, pathSegments(path));
  }

  async exists(dir: DirectoryName, path: string): Promise<boolean> {
    const key = this.key(dir, pathSegments(path));
    return this.files.has(key) || this.isDirectory(key);
  }

  async stat(dir: DirectoryName, path: string): Promise<FileStat | undefined> {
    const file = this.files.get(this.key(dir, pathSegments(path)));
    return file && { size: file.bytes.length, lastModified: file.lastModified };
  }

  async delete(dir: DirectoryName, path: string): Promise<void> {
    const segments = pathSegments(path);
    const key = this.key(dir, segments);
    this.files.delete(key);
    // The trailing slash keeps siblings apart: deleting "d" matches "temporary/d/one.txt" but not
    // "temporary/data.txt".
    const inside = `${key}/`;
    for (const k of [...this.files.keys()]) if (k.startsWith(inside)) this.files.delete(k);
    // With no segments the key is the area itself, which stays while everything inside it goes.
    for (const k of [...this.directories]) if (k.startsWith(inside) || (k === key && segments.length > 0)) this.directories.delete(k);
  }

  async list(dir: DirectoryName, path: string, options: { recursive?: boolean } = {}): Promise<DirectoryEntry[]> {
    const key = this.key(dir, pathSegments(path));
    if (!this.isDirectory(key)) throw new FileNotFoundError(path);
    const inside = `${key}/`;
    const out: DirectoryEntry[] = [];
    // What follows the prefix decides the level: "icon.png" is a direct child, while "x/icon.png"
    // still holds a slash and is wanted only when recursive. The listed directory does not match
    // itself, as its key lacks the trailing slash.
    const wanted = (k: string) => k.startsWith(inside) && (options.recursive || !k.slice(inside.length).includes("/"));
    // Directories come before files here, whereas OpfsFiles mixes them as it walks; callers that
    // need an order must sort.
    for (const k of this.directories) if (wanted(k)) out.push({ path: k.slice(inside.length), kind: "directory", size: 0 });
    for (const [k, file] of this.files) if (wanted(k)) out.push({ path: k.slice(inside.length), kind: "file", size: file.bytes.length });
    return out;
  }
}
