/** The device permissions the app may need: read access to the photo library, or external storage. */
export type DevicePermission = "photos" | "storage";

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

/** Runtime permissions of the device and the device information they depend on. */
export interface Permissions {
  /** The device's Android SDK level; rejects where there is none to read. */
  androidSdkLevel(): Promise<number>;
  status(permission: DevicePermission): Promise<PermissionStatus>;
  /** Asks the user through the system's prompt where there is one; answers the resulting status. */
  request(permission: DevicePermission): Promise<PermissionStatus>;
}

function canHandFilesToUser(): boolean {
  return typeof document !== "undefined" && "download" in HTMLAnchorElement.prototype;
}

/**
 * A browser saves an image for the user as a download or through the share sheet; neither needs a
 * permission, and the Permissions API has none for them, so both kinds are granted wherever the
 * browser can save a file. There is no Android SDK level to read.
 */
export class BrowserPermissions implements Permissions {
  async androidSdkLevel(): Promise<number> {
    throw new Error("No Android device information in a browser");
  }

  async status(_permission: DevicePermission): Promise<PermissionStatus> {
    return canHandFilesToUser() ? "granted" : "restricted";
  }

  // there is no prompt to show: the answer is the status
  async request(permission: DevicePermission): Promise<PermissionStatus> {
    return this.status(permission);
  }
}

export class MemoryPermissions implements Permissions {
  /** The SDK level the device reports, or the error reading it fails with. */
  sdkLevel: number | Error = 34;
  sdkReads = 0;
  /** Current statuses; a permission not listed is denied. */
  readonly statuses = new Map<DevicePermission, PermissionStatus>();
  /** What the user answers when asked; not listed: the user grants it. */
  readonly answers = new Map<DevicePermission, PermissionStatus>();
  readonly queried: DevicePermission[] = [];
  readonly requested: DevicePermission[] = [];
  /** When set, status and request throw it. */
  failure: Error | undefined;

  async androidSdkLevel(): Promise<number> {
    this.sdkReads++;
    if (this.sdkLevel instanceof Error) throw this.sdkLevel;
    return this.sdkLevel;
  }

  async status(permission: DevicePermission): Promise<PermissionStatus> {
    this.queried.push(permission);
    if (this.failure) throw this.failure;
    return this.statuses.get(permission) ?? "denied";
  }

  async request(permission: DevicePermission): Promise<PermissionStatus> {
    this.requested.push(permission);
    if (this.failure) throw this.failure;
    const answer = this.answers.get(permission) ?? "granted";
    this.statuses.set(permission, answer);
    return answer;
  }
}
