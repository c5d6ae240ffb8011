import { BrowserAssetBundle, MemoryAssetBundle, type AssetBundle } from "./assets";
import { BrowserBackButton, MemoryBackButton, type BackButton } from "./back_button";
import { MemoryFiles, OpfsFiles, type Files } from "./files";
import { BrowserLifecycle, MemoryLifecycle, type AppLifecycle } from "./lifecycle";
import { BrowserPreferences, MemoryPreferences, type Preferences } from "./preferences";
import { BrowserProtectedStore, MemoryProtectedStore, type ProtectedStore } from "./protected_store";

/** The platform facilities in use; the browser's in the app, in-memory ones in unit tests. */
export interface Platform {
  preferences: Preferences;
  protectedStore: ProtectedStore;
  backButton: BackButton;
  lifecycle: AppLifecycle;
  files: Files;
  assets: AssetBundle;
}

export function browserPlatform(): Platform {
  return {
    preferences: new BrowserPreferences(),
    protectedStore: new BrowserProtectedStore(),
    backButton: new BrowserBackButton(),
    lifecycle: new BrowserLifecycle(),
    files: new OpfsFiles(),
    assets: new BrowserAssetBundle(),
  };
}

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  protectedStore: MemoryProtectedStore;
  backButton: MemoryBackButton;
  lifecycle: MemoryLifecycle;
  files: MemoryFiles;
  assets: MemoryAssetBundle;
}

export function memoryPlatform(): MemoryPlatform {
  return {
    preferences: new MemoryPreferences(),
    protectedStore: new MemoryProtectedStore(),
    backButton: new MemoryBackButton(),
    lifecycle: new MemoryLifecycle(),
    files: new MemoryFiles(),
    assets: new MemoryAssetBundle(),
  };
}

let current: Platform | undefined;

/** Chooses the platform once at start (or per test). */
export function installPlatform(p: Platform): void {
  current = p;
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_, name: keyof Platform) {
    if (!current) throw new Error("No platform installed");
    return current[name];
  },
});
