/** The files shipped with the app under "assets/". */
export interface AssetBundle {
  /** The asset's text; throws when it cannot be loaded. */
  loadString(path: string): Promise<string>;
  /** The asset's bytes (a picture); throws when it cannot be loaded. */
  loadBytes(path: string): Promise<Uint8Array>;
}

/** Assets are served beside the app; a path is read relative to the page. */
export class BrowserAssetBundle implements AssetBundle {
  async loadString(path: string): Promise<string> {
    return (await this.fetch(path)).text();
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(path)).arrayBuffer());
  }

  private async fetch(path: string): Promise<Response> {
    const response = await fetch(new URL(path, document.baseURI), { cache: "no-cache" });
    if (!response.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${response.status})`);
    return response;
  }
}

export class MemoryAssetBundle implements AssetBundle {
  readonly assets = new Map<string, string>();
  readonly binaries = new Map<string, Uint8Array>();

  async loadString(path: string): Promise<string> {
    const text = this.assets.get(path);
    if (text === undefined) throw new Error(`Unable to load asset: "${path}"`);
    return text;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const bytes = this.binaries.get(path);
    if (bytes === undefined) throw new Error(`Unable to load asset: "${path}"`);
    return bytes;
  }
}
