/*
 * Converts stored dapp connections to domain objects and back. The permission list is kept as JSON
 * text; reading it falls back to viewAddress for whatever it does not recognise, so a damaged row
 * still loads.
 */
import type { DappConnectionRow, DappConnectionsCompanion } from "../../../../data/shared/database/schema";
import { DappConnection, DappPermission } from "../../domain/entities/dapp_connection";

/**
 * The enum's values, not its keys, are what the stored text is checked against.
 */
const permissionNames = Object.values(DappPermission) as string[];

/** A stored permission list; a text that is no JSON list reads as viewAddress alone, an unknown name as viewAddress. */
function parsePermissions(text: string): DappPermission[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [DappPermission.viewAddress];
  }
  if (!Array.isArray(decoded)) return [DappPermission.viewAddress];
  // Entries are replaced, not dropped, so the list keeps its length and viewAddress may repeat:
  // two unknown names give it twice. A stored empty list stays empty.
  return decoded.map((name) => (typeof name === "string" && permissionNames.includes(name) ? (name as DappPermission) : DappPermission.viewAddress));
}

/**
 * Writes the enum values that permissionNames holds, so a saved list reads back unchanged.
 */
const serializePermissions = (permissions: readonly DappPermission[]): string => JSON.stringify(permissions);

export const DappConnectionMapper = {
  fromTable(row: DappConnectionRow): DappConnection {
    return new DappConnection({
      id: row.id,
      url: row.url,
      title: row.title,
      iconUrl: row.iconUrl ?? undefined,
      accountAddress: row.accountAddress,
      chainId: row.chainId,
      permissions: parsePermissions(row.permissions),
      connectedAt: row.connectedAt,
      lastUsedAt: row.lastUsedAt ?? undefined,
    });
  },

  /** All nine columns present, the icon and the last use even when absent. */
  toTable(connection: DappConnection): Required<DappConnectionsCompanion> {
    return {
      id: connection.id,
      url: connection.url,
      title: connection.title,
      iconUrl: connection.iconUrl ?? null,
      accountAddress: connection.accountAddress,
      chainId: connection.chainId,
      permissions: serializePermissions(connection.permissions),
      connectedAt: connection.connectedAt,
      lastUsedAt: connection.lastUsedAt ?? null,
    };
  },
};
