import { PixelAvatar } from "../../../wallet/presentation/widgets/pixel_avatar";

/**
 * The round avatar of the answering account on the sheet. Until the wallet avatar can read the
 * account's wallet this is its own fallback: the pixel avatar seeded by the account id.
 */
export function AccountAvatar({ accountId, size }: { accountId: string; size: number }) {
  return (
    <span className="account-avatar" style={{ width: size, height: size }}>
      <PixelAvatar seed={accountId} size={size} />
    </span>
  );
}
