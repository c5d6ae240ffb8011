import { chromium, expect, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumArgs, chromiumPath } from "../chromium_path";

// A browser on a profile directory of its own, as a user's is: it can be closed, killed and
// started again on the same files, and the files can be searched for what must never be there.

export interface ProfileBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
}

export class BrowserProfile {
  readonly dir = mkdtempSync(join(tmpdir(), "qiv-profile-"));

  constructor(private readonly baseURL: string) {}

  async launch(): Promise<ProfileBrowser> {
    const context = await chromium.launchPersistentContext(this.dir, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      baseURL: this.baseURL,
      viewport: { width: 375, height: 812 },
    });
    return { context, page: context.pages()[0] ?? (await context.newPage()) };
  }

  /** Ends the browser as a crash or a killed app does: no shutdown, no last write of its files. */
  async kill(browser: ProfileBrowser): Promise<void> {
    const closed = new Promise<void>((resolve) => browser.context.once("close", () => resolve()));
    for (const pid of this.processIds()) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    await closed;
  }

  /**
   * Waits until the session files hold the page's form state as it is now: a text field of the
   * test's own, whose value the browser keeps, is typed into; once its text is on disk, so is the
   * state of every other control of the page. The field is then taken away again.
   */
  async pageStateSaved(page: Page): Promise<void> {
    const marker = `probe-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    await page.evaluate(() => {
      const probe = document.createElement("input");
      probe.id = "session-state-probe";
      document.body.append(probe);
    });
    await page.locator("#session-state-probe").fill(marker);
    await expect.poll(() => this.sessionFilesHoldingValues([marker]).length, { timeout: 30_000 }).toBeGreaterThan(0);
    await page.evaluate(() => document.getElementById("session-state-probe")?.remove());
  }

  /**
   * Each file of the profile holding one of the texts, in UTF-8 or UTF-16 (how Chromium keeps page
   * state), with the text.
   */
  filesHolding(texts: readonly string[]): string[] {
    return this.filesMatching(texts.flatMap((text) => [[text, Buffer.from(text, "utf8")], [text, Buffer.from(text, "utf16le")]] as const), "");
  }

  /**
   * Each session file holding one of the texts as a whole string of the page state (a form
   * control's value is one), with the text; a text inside a longer string is not counted.
   */
  sessionFilesHoldingValues(texts: readonly string[]): string[] {
    return this.filesMatching(texts.map((text) => [text, pageStateString(text)]), "Default/Sessions");
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }

  private filesMatching(needles: readonly (readonly [string, Buffer])[], under: string): string[] {
    return profileFiles(join(this.dir, under)).flatMap((file) => {
      const bytes = readFileSync(file);
      const held = new Set(needles.filter(([, needle]) => bytes.includes(needle)).map(([text]) => text));
      return [...held].map((text) => `${file.slice(this.dir.length + 1)}: ${text}`);
    });
  }

  /** Chromium's processes started on this profile (Linux: their command lines name it). */
  private processIds(): number[] {
    return readdirSync("/proc")
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(this.dir);
        } catch {
          return false;
        }
      })
      .map(Number);
  }
}

/** A string as the session files keep page state: its size in bytes with an 8-byte header, its length, its UTF-16 characters. */
function pageStateString(text: string): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32LE(8 + 2 * text.length, 0);
  header.writeUInt32LE(text.length, 4);
  return Buffer.concat([header, Buffer.from(text, "utf16le")]);
}

function profileFiles(dir: string): string[] {
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const kind = statSync(path, { throwIfNoEntry: false });
    if (kind?.isDirectory()) return profileFiles(path);
    return kind?.isFile() ? [path] : [];
  });
}
