/*
 * Drives the permission service against an in-memory platform that records what was queried, what
 * was requested and how often the SDK level was read. The tests set a level, a status or the
 * user's answer on it, call the service, then compare its boolean with those records. Platform and
 * service are made anew for each test, since a service keeps the first SDK level it reads.
 */
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../platform/platform";
import type { PermissionStatus } from "../../platform/permissions";
import { PermissionService, permissionForSdkLevel } from "./permission_service";

describe("PermissionService", () => {
  let p: MemoryPlatform;
  let service: PermissionService;

  beforeEach(() => {
    p = memoryPlatform();
    installPlatform(p);
    service = new PermissionService();
  });

  it.each([
    [0, "storage"],
    [32, "storage"],
    [33, "photos"],
    [34, "photos"],
  ] as const)("SDK level %i needs the %s permission", (level, permission) => {
    expect(permissionForSdkLevel(level)).toBe(permission);
  });

  it.each([
    [32, "storage"],
    [33, "photos"],
    [34, "photos"],
  ] as const)("on SDK level %i queries and requests the %s permission", async (level, permission) => {
    p.permissions.sdkLevel = level;
    expect(await service.hasStoragePermission()).toBe(false);
    expect(await service.requestStoragePermission()).toBe(true);
    // A set, because the status is queried twice, once directly and once inside the request; the
    // requests are compared as a list, so a second one would fail.
    expect(new Set(p.permissions.queried)).toEqual(new Set([permission]));
    expect(p.permissions.requested).toEqual([permission]);
  });

  it("answers a second request after the grant without asking again", async () => {
    expect(await service.requestStoragePermission()).toBe(true);
    expect(await service.requestStoragePermission()).toBe(true);
    expect(p.permissions.requested).toHaveLength(1);
  });

  it("does not ask when the permission is already granted", async () => {
    p.permissions.statuses.set("photos", "granted");
    expect(await service.hasStoragePermission()).toBe(true);
    expect(await service.requestStoragePermission()).toBe(true);
    expect(p.permissions.requested).toEqual([]);
  });

  it.each<PermissionStatus>(["denied", "permanentlyDenied", "restricted", "limited"])("answers false when the user's answer is %s", async (answer) => {
    p.permissions.answers.set("photos", answer);
    expect(await service.requestStoragePermission()).toBe(false);
  });

  it("keeps to the storage permission for the rest of the process when the device information cannot be read", async () => {
    p.permissions.sdkLevel = new Error("no device information");
    await service.requestStoragePermission();
    p.permissions.sdkLevel = 34;
    await service.hasStoragePermission();
    // The failed read was kept as 0, and 0 is below 33, so the later 34 goes unseen.
    expect(new Set([...p.permissions.queried, ...p.permissions.requested])).toEqual(new Set(["storage"]));
    expect(p.permissions.sdkReads).toBe(1);
  });

  it("reads the SDK level only once", async () => {
    // Both calls start before the read has answered; they share it because the promise is stored,
    // not the number it gives.
    await Promise.all([service.hasStoragePermission(), service.hasStoragePermission()]);
    await service.requestStoragePermission();
    expect(p.permissions.sdkReads).toBe(1);
  });

  it("never fails: a platform error answers false", async () => {
    p.permissions.failure = new Error("permission plugin gone");
    await expect(service.hasStoragePermission()).resolves.toBe(false);
    // The inner status check has already turned the error into false, so the request goes on to
    // the platform and needs its own catch.
    await expect(service.requestStoragePermission()).resolves.toBe(false);
  });
});
