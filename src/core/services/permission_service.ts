import { platform } from "../../platform/platform";
import type { DevicePermission } from "../../platform/permissions";
import { ComposedInstance } from "../di/composed_instance";

/** From Android 13 (SDK level 33) images need the photos permission, before it external storage. */
export function permissionForSdkLevel(sdkLevel: number): DevicePermission {
  return sdkLevel >= 33 ? "photos" : "storage";
}

/** The permission needed before an image is saved to the user's gallery, and asking for it. */
export class PermissionService {
  private static readonly composed = new ComposedInstance<PermissionService>("PermissionService", () => new PermissionService());

  /** The app's, as the composition root made it. */
  static get instance(): PermissionService {
    return PermissionService.composed.get();
  }

  static set instance(service: PermissionService) {
    PermissionService.composed.set(service);
  }

  private sdkLevel: Promise<number> | undefined;

  // read once per process; a failed read counts as an old device from then on
  private androidSdkLevel(): Promise<number> {
    this.sdkLevel ??= platform.permissions.androidSdkLevel().catch(() => 0);
    return this.sdkLevel;
  }

  private async permissionInQuestion(): Promise<DevicePermission> {
    return permissionForSdkLevel(await this.androidSdkLevel());
  }

  async hasStoragePermission(): Promise<boolean> {
    try {
      return (await platform.permissions.status(await this.permissionInQuestion())) === "granted";
    } catch {
      return false;
    }
  }

  async requestStoragePermission(): Promise<boolean> {
    try {
      if (await this.hasStoragePermission()) return true;
      return (await platform.permissions.request(await this.permissionInQuestion())) === "granted";
    } catch {
      return false;
    }
  }
}
