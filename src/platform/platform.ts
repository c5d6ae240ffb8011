/*
 * Gathers the device facilities into one object and gives the rest of the program a single place
 * to reach them. One factory builds the browser set, the other an in-memory set for tests, and
 * whichever is installed last is the one in use. The exported platform object holds nothing
 * itself: it looks up the installed set on every property read, so modules may import it before
 * installation but must not read from it until then.
 */
import { BrowserAudioRecorder, MemoryAudioRecorder, type AudioRecorder } from "./audio_recorder";
import { browserAudioPlayers, MemoryAudioPlayers, type AudioPlayers } from "./audio_player";
import { BrowserAssetBundle, MemoryAssetBundle, type AssetBundle } from "./assets";
import { BrowserBackButton, MemoryBackButton, type BackButton } from "./back_button";
import { BrowserBiometrics, MemoryBiometrics, type Biometrics } from "./biometrics";
import { browserClipboard, MemoryClipboard, type Clipboard } from "./clipboard";
import { MemoryFiles, OpfsFiles, type Files } from "./files";
import { BrowserGallery, MemoryGallery, type Gallery } from "./gallery";
import { BrowserImagePicker, MemoryImagePicker, type ImagePicker } from "./image_picker";
import { BrowserLifecycle, MemoryLifecycle, type AppLifecycle } from "./lifecycle";
import { BrowserPreferences, MemoryPreferences, type Preferences } from "./preferences";
import { BrowserPermissions, MemoryPermissions, type Permissions } from "./permissions";
import { BrowserPersistentStorage, MemoryPersistentStorage, type PersistentStorage } from "./persistent_storage";
import { BrowserProtectedStore, MemoryProtectedStore, type ProtectedStore } from "./protected_store";
import { BrowserQrScanner, MemoryQrScanner, type QrScanner } from "./qr_scanner";
import { BrowserScreenCapture, MemoryScreenCapture, type ScreenCapture } from "./screen_capture";
import { BrowserShareSheet, MemoryShareSheet, type ShareSheet } from "./share_sheet";
import { BrowserTabLock, MemoryTabLock, type TabLock } from "./tab_lock";
import { BrowserUpdateInstaller, MemoryUpdateInstaller, type UpdateInstaller } from "./update_installer";

/** The platform facilities in use; the browser's in the app, in-memory ones in unit tests. */
export interface Platform {
  /**
   * The browser version must finish load() first; until then its reads throw and its writes
   * reject.
   */
  preferences: Preferences;
  protectedStore: ProtectedStore;
  backButton: BackButton;
  /**
   * Observers belong to the installed object, so those added before another platform is installed
   * stay with the old one.
   */
  lifecycle: AppLifecycle;
  biometrics: Biometrics;
  permissions: Permissions;
  updateInstaller: UpdateInstaller;
  files: Files;
  audioRecorder: AudioRecorder;
  assets: AssetBundle;
  clipboard: Clipboard;
  qrScanner: QrScanner;
  shareSheet: ShareSheet;
  gallery: Gallery;
  imagePicker: ImagePicker;
  screenCapture: ScreenCapture;
  persistentStorage: PersistentStorage;
  tabLock: TabLock;
  audioPlayers: AudioPlayers;
}

/** `appName`: the app's name where the platform shows it (the biometric credential). */
export function browserPlatform({ appName }: { appName: string }): Platform {
  // Shared with the biometrics below, so both work on the same store object and one load() serves
  // them both.
  const preferences = new BrowserPreferences();
  // The recorder gets this same object, so it and the files facility work through one instance.
  const files = new OpfsFiles();
  // Building the set has side effects: the lifecycle object adds listeners to the document and
  // window in its constructor and has no way to remove them. Each further call adds another set of
  // listeners, so an app should call this once.
  return {
    preferences,
    protectedStore: new BrowserProtectedStore(),
    backButton: new BrowserBackButton(),
    lifecycle: new BrowserLifecycle(),
    biometrics: new BrowserBiometrics(preferences, appName),
    permissions: new BrowserPermissions(),
    updateInstaller: new BrowserUpdateInstaller(),
    files,
    audioRecorder: new BrowserAudioRecorder(files),
    assets: new BrowserAssetBundle(),
    clipboard: browserClipboard,
    qrScanner: new BrowserQrScanner(),
    shareSheet: new BrowserShareSheet(browserClipboard),
    gallery: new BrowserGallery(),
    imagePicker: new BrowserImagePicker(),
    screenCapture: new BrowserScreenCapture(),
    persistentStorage: new BrowserPersistentStorage(),
    tabLock: new BrowserTabLock(),
    audioPlayers: browserAudioPlayers,
  };
}

/**
 * Narrows each facility to its in-memory class, so tests can reach the extra members, such as
 * emit() on the lifecycle or failure on the permissions, without casts. A facility added to
 * Platform needs an entry here as well; without it the field keeps the general type and tests lose
 * those members.
 */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  protectedStore: MemoryProtectedStore;
  backButton: MemoryBackButton;
  lifecycle: MemoryLifecycle;
  biometrics: MemoryBiometrics;
  permissions: MemoryPermissions;
  updateInstaller: MemoryUpdateInstaller;
  files: MemoryFiles;
  audioRecorder: MemoryAudioRecorder;
  assets: MemoryAssetBundle;
  clipboard: MemoryClipboard;
  qrScanner: MemoryQrScanner;
  shareSheet: MemoryShareSheet;
  gallery: MemoryGallery;
  imagePicker: MemoryImagePicker;
  screenCapture: MemoryScreenCapture;
  persistentStorage: MemoryPersistentStorage;
  tabLock: MemoryTabLock;
  audioPlayers: MemoryAudioPlayers;
}

/**
 * Every call builds new facilities, so state set up in one test does not leak into the next as
 * long as each test installs its own set.
 */
export function memoryPlatform(): MemoryPlatform {
  // As in the browser set, the recorder and the files facility share one object.
  const files = new MemoryFiles();
  return {
    preferences: new MemoryPreferences(),
    protectedStore: new MemoryProtectedStore(),
    backButton: new MemoryBackButton(),
    lifecycle: new MemoryLifecycle(),
    biometrics: new MemoryBiometrics(),
    permissions: new MemoryPermissions(),
    updateInstaller: new MemoryUpdateInstaller(),
    files,
    audioRecorder: new MemoryAudioRecorder(files),
    assets: new MemoryAssetBundle(),
    clipboard: new MemoryClipboard(),
    qrScanner: new MemoryQrScanner(),
    shareSheet: new MemoryShareSheet(),
    gallery: new MemoryGallery(),
    imagePicker: new MemoryImagePicker(),
    screenCapture: new MemoryScreenCapture(),
    persistentStorage: new MemoryPersistentStorage(),
    tabLock: new MemoryTabLock(),
    audioPlayers: new MemoryAudioPlayers(),
  };
}

/**
 * Undefined until the first installPlatform; the proxy below turns that into an error.
 */
let current: Platform | undefined;

/** Chooses the platform once at start (or per test). */
export function installPlatform(p: Platform): void {
  // A later call simply replaces the earlier set. Facilities that code has already taken from the
  // old set are not switched over.
  current = p;
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_, name: keyof Platform) {
    if (!current) throw new Error("No platform installed");
    // Returns the real facility, so a call such as platform.files.x() runs with that object as
    // "this", not the proxy. Keeping the result in a module-level constant would fix it to the set
    // installed at import, or throw if there is none.
    return current[name];
  },
});
