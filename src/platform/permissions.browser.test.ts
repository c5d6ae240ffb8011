/*
 * Checks the browser permissions directly, then through the permission service with the browser
 * platform installed.
 */
import { PermissionService } from "../core/services/permission_service";
import { BrowserPermissions } from "./permissions";
import { browserPlatform, installPlatform } from "./platform";

describe("permissions in the browser", () => {
  it("has no Android SDK level, so the storage permission is the one in question, and it is granted", async () => {
    const permissions = new BrowserPermissions();
    // The SDK level rejects, while status and request share one answer: granted where the browser
    // supports downloads.
    await expect(permissions.androidSdkLevel()).rejects.toThrow("No Android device information in a browser");
    expect(await permissions.status("storage")).toBe("granted");
    expect(await permissions.request("photos")).toBe("granted");
  });

  it("lets the service save images without a prompt", async () => {
    // Must come before the service is used, since the shared platform object throws while nothing
    // is installed.
    installPlatform(browserPlatform({ appName: "QIV test" }));
    const service = new PermissionService();
    expect(await service.hasStoragePermission()).toBe(true);
    expect(await service.requestStoragePermission()).toBe(true);
  });
});
