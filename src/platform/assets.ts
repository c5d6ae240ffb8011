/** The files shipped with the app under "assets/". */
export interface AssetBundle {
  /** The asset's text; throws when it cannot be loaded. */
  loadString(path: string): Promise<string>;
}

/** Assets are served beside the app; a path is read relative to the page. */
export class BrowserAssetBundle implements AssetBundle {
  async loadString(path: string): Promise<string> {
    const response = await fetch(new URL(path, document.baseURI), { cache: "no-cache" });
    if (!response.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${response.status})`);
    return response.text();
  }
}

export class MemoryAssetBundle implements AssetBundle {
  readonly assets = new Map<string, string>();

  async loadString(path: string): Promise<string> {
    const text = this.assets.get(path);
    if (text === undefined) throw new Error(`Unable to load asset: "${path}"`);
    return text;
  }
}
