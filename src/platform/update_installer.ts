// the signature check (Ed25519) loads with the first package to check, not with the app
const packageSignature = () => import("./package_signature");

/** The release a package must belong to: the version it is published as and the maker's signature. */
export interface PackageRelease {
  versionName: string;
  /** Base64 Ed25519 signature over `packageStatement(versionName, sha256 of the package)`. */
  signature: string | null;
}

export interface DownloadOptions {
  /** Bytes received so far and the total; the total is -1 when the server sends no length. */
  onProgress(received: number, total: number): void;
  /** Abandons the download. */
  signal?: AbortSignal;
  /** No byte for this long ends the download with a `DownloadTimeoutError`. */
  stallTimeoutMs: number;
}

export type VerifyResult = { ok: true } | { ok: false; reason: string };
export type OpenResult = { opened: true } | { opened: false; message: string };

/** The platform's side of an app update: save a package, check it, hand it to the installer. */
export interface UpdateInstaller {
  /** Whether packages can be handed to a system installer; a browser has none. */
  readonly hasInstaller: boolean;
  /** Where packages are saved: the app's directory on external storage, else a temporary one. */
  directory(): Promise<string>;
  /** Saves the body of `url` at `path`; a failed or abandoned download leaves no file behind. */
  download(url: string, path: string, options: DownloadOptions): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Checks that the package at `path` is the release's, signed by the holder of `publicKey`. */
  verify(path: string, release: PackageRelease, publicKey: string): Promise<VerifyResult>;
  delete(path: string): Promise<void>;
  /** Opens the package with the system's package installer. */
  open(path: string): Promise<OpenResult>;
}

/** A download that received nothing for too long. */
export class DownloadTimeoutError extends Error {
  constructor(readonly stallTimeoutMs: number) {
    super(`${stallTimeoutMs / 1000} 秒内没有收到数据`);
    this.name = "TimeoutError";
  }
}

/** A server that answered the package request with an error status. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`服务器返回 ${status}`);
    this.name = "HttpException";
  }
}

export const noInstallerMessage = "此平台没有安装程序，安装包已下载并通过验证，但无法安装";

/**
 * Copies a response body to a sink, reporting progress; a stall longer than the time-out, or the
 * caller's signal, cancels the body and rejects.
 */
async function receive(
  open: (signal: AbortSignal) => Promise<{ body: ReadableStream<Uint8Array>; total: number }>,
  write: (chunk: Uint8Array) => Promise<void>,
  options: DownloadOptions,
): Promise<void> {
  const stall = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stall.abort(new DownloadTimeoutError(options.stallTimeoutMs)), options.stallTimeoutMs);
  };
  const signal = options.signal ? AbortSignal.any([options.signal, stall.signal]) : stall.signal;
  const stopped = new Promise<never>((_, reject) => {
    const fail = () => reject(signal.reason ?? new DOMException("下载已取消", "AbortError"));
    if (signal.aborted) fail();
    else signal.addEventListener("abort", fail, { once: true });
  });
  stopped.catch(() => {});
  arm();
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    const { body, total } = await Promise.race([open(signal), stopped]);
    reader = body.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stopped]);
      if (done) break;
      arm();
      await write(value);
      received += value.length;
      options.onProgress(received, total);
    }
  } catch (e) {
    reader?.cancel().catch(() => {});
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

function contentLength(headers: Headers): number {
  const text = headers.get("Content-Length");
  const total = text !== null && /^\d+$/.test(text.trim()) ? Number(text) : -1;
  // a compressed body's length is not the length of what the stream gives
  const encoded = (headers.get("Content-Encoding") ?? "identity").toLowerCase() !== "identity";
  return encoded ? -1 : total;
}

async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

const updatesDirectory = "updates";

/**
 * Removes what a failed download left. An aborted writer can hold the file's lock a moment after
 * its abort resolved, so a refused removal is tried again for a while; the download's own error is
 * what the caller hears either way.
 */
async function removeLeftover(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await dir.removeEntry(name);
    } catch (e) {
      if ((e instanceof DOMException && e.name === "NotFoundError") || attempt === leftoverRemovalAttempts) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
const leftoverRemovalAttempts = 20;

/**
 * The browser: packages are saved in the origin-private file system under "/updates"; there is
 * no package installer, so `open` never opens anything.
 */
export class BrowserUpdateInstaller implements UpdateInstaller {
  readonly hasInstaller = false;

  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async directory(): Promise<string> {
    return `/${updatesDirectory}`;
  }

  async download(url: string, path: string, options: DownloadOptions): Promise<void> {
    const { dir, name } = await this.locate(path, true);
    // the file is made with the first byte (or at the end of an empty body), so a server that
    // refuses leaves no writer whose lock could outlast the clean-up
    let writable: FileSystemWritableFileStream | undefined;
    const sink = async () => (writable ??= await (await dir.getFileHandle(name, { create: true })).createWritable());
    try {
      await receive(
        async (signal) => {
          const response = await this.fetchImpl(url, { signal });
          if (!response.ok) throw new DownloadStatusError(response.status);
          if (!response.body) throw new Error("服务器没有返回内容");
          return { body: response.body, total: contentLength(response.headers) };
        },
        async (chunk) => (await sink()).write(chunk as Uint8Array<ArrayBuffer>),
        options,
      );
      await (await sink()).close();
    } catch (e) {
      await writable?.abort().catch(() => {});
      await removeLeftover(dir, name);
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path)) !== undefined;
  }

  async verify(path: string, release: PackageRelease, publicKey: string): Promise<VerifyResult> {
    const file = await this.file(path);
    if (!file) return { ok: false, reason: "安装包不存在" };
    const { verifyPackageChunks } = await packageSignature();
    return verifyPackageChunks(chunksOf(file.stream()), release, publicKey);
  }

  async delete(path: string): Promise<void> {
    const { dir, name } = await this.locate(path, false);
    await dir.removeEntry(name).catch((e: unknown) => {
      if (!(e instanceof DOMException && e.name === "NotFoundError")) throw e;
    });
  }

  async open(): Promise<OpenResult> {
    return { opened: false, message: noInstallerMessage };
  }

  private async file(path: string): Promise<File | undefined> {
    try {
      const { dir, name } = await this.locate(path, false);
      return await (await dir.getFileHandle(name)).getFile();
    } catch (e) {
      if (e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError")) return undefined;
      throw e;
    }
  }

  private async locate(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const prefix = `/${updatesDirectory}/`;
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : "";
    if (!name || name.includes("/")) throw new Error(`不是更新包的路径: ${path}`);
    const root = await navigator.storage.getDirectory();
    return { dir: await root.getDirectoryHandle(updatesDirectory, { create }), name };
  }
}

export interface ServedPackage {
  bytes: Uint8Array;
  status?: number;
  /** Send a length (and so allow progress); default true. */
  contentLength?: boolean;
  chunkSize?: number;
  /** Pause between chunks. */
  chunkDelayMs?: number;
  /** Stop sending, without ending, once this many bytes are out. */
  stallAfter?: number;
}

/** In memory, for tests: packages are served by URL, files kept in a map, opening is recorded. */
export class MemoryUpdateInstaller implements UpdateInstaller {
  readonly files = new Map<string, Uint8Array>();
  readonly opened: string[] = [];
  readonly requested: string[] = [];
  /** The bytes each download of a URL has taken in so far. */
  readonly received = new Map<string, number>();
  private readonly served = new Map<string, ServedPackage>();
  /** When set, `open` fails with this message. */
  openFailure: string | undefined;

  constructor(readonly hasInstaller = true) {}

  serve(url: string, pkg: ServedPackage): void {
    this.served.set(url, pkg);
  }

  async directory(): Promise<string> {
    return "/memory/updates";
  }

  async download(url: string, path: string, options: DownloadOptions): Promise<void> {
    this.requested.push(url);
    const parts: Uint8Array[] = [];
    await receive(
      async () => {
        const pkg = this.served.get(url);
        if (!pkg) throw new TypeError("Failed to fetch");
        if ((pkg.status ?? 200) !== 200) throw new DownloadStatusError(pkg.status!);
        return { body: servedStream(pkg), total: pkg.contentLength === false ? -1 : pkg.bytes.length };
      },
      async (chunk) => {
        parts.push(chunk);
        this.received.set(url, (this.received.get(url) ?? 0) + chunk.length);
      },
      options,
    );
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    this.files.set(path, bytes);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async verify(path: string, release: PackageRelease, publicKey: string): Promise<VerifyResult> {
    const bytes = this.files.get(path);
    if (!bytes) return { ok: false, reason: "安装包不存在" };
    const { verifyPackageChunks } = await packageSignature();
    return verifyPackageChunks(
      (async function* () {
        yield bytes;
      })(),
      release,
      publicKey,
    );
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async open(path: string): Promise<OpenResult> {
    if (!this.hasInstaller) return { opened: false, message: noInstallerMessage };
    if (this.openFailure !== undefined) return { opened: false, message: this.openFailure };
    this.opened.push(path);
    return { opened: true };
  }
}

function servedStream(pkg: ServedPackage): ReadableStream<Uint8Array> {
  const size = pkg.chunkSize ?? 64 * 1024;
  let at = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (pkg.stallAfter !== undefined && at >= pkg.stallAfter) return new Promise<void>(() => {});
      if (pkg.chunkDelayMs) await new Promise((r) => setTimeout(r, pkg.chunkDelayMs));
      if (at >= pkg.bytes.length) return controller.close();
      controller.enqueue(pkg.bytes.slice(at, at + size));
      at += size;
    },
  });
}
