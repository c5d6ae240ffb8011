import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { useScopeReader } from "../../../../core/state/hooks";
import { RingSpinner } from "../../../../core/widgets/ring_spinner";
import { u } from "../../../../theme/design_size";
import type { Wallet } from "../../domain/entities/wallet";
import { WalletServices } from "../providers/wallet_services";
import { PixelAvatar } from "./pixel_avatar";

const waitingGrey = "#EEEEEE";
const fill: CSSProperties = { display: "block", width: "100%", height: "100%" };

/** The wallet of an account, or none when the account or its wallet cannot be read; never throws. */
export async function avatarWalletOf(services: () => Pick<WalletServices, "accountRepository" | "walletRepository">, accountId: string): Promise<Wallet | undefined> {
  try {
    const { accountRepository, walletRepository } = services();
    const account = await accountRepository.getAccount(accountId);
    if (account.isError) return undefined;
    const wallet = await walletRepository.getWallet(account.data.walletId);
    return wallet.isError ? undefined : wallet.data;
  } catch {
    return undefined;
  }
}

/** A circle of `size` design units that clips what it holds. */
export function AvatarCircle({ size, background, children }: { size: number; background?: string; children: ReactNode }) {
  return (
    <span
      className="avatar-circle"
      style={{ flex: "none", display: "inline-flex", alignItems: "center", justifyContent: "center", width: u(size), height: u(size), borderRadius: "50%", overflow: "hidden", background }}
    >
      {children}
    </span>
  );
}

/**
 * A wallet's own picture filling its box: its avatar asset, or the pixel avatar of its id when it
 * has none or the asset does not load.
 */
export function WalletPicture({ wallet, size }: { wallet: Wallet; size: number }) {
  return wallet.avatar ? <AssetOrPixels key={wallet.avatar} src={wallet.avatar} seed={wallet.id} size={size} /> : <PixelAvatar seed={wallet.id} size={size} style={fill} />;
}

function AssetOrPixels({ src, seed, size }: { src: string; seed: string; size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <PixelAvatar seed={seed} size={size} style={fill} />;
  return <img className="wallet-picture" src={src} alt="" draggable={false} onError={() => setFailed(true)} style={{ ...fill, objectFit: "cover" }} />;
}

interface Lookup {
  accountId: string;
  wallet: Wallet | undefined;
}

/** The round picture of the wallet an account belongs to; `size` is in design units. */
export function WalletAvatar({ accountId, size }: { accountId: string; size: number }) {
  const [lookup, setLookup] = useState<Lookup>();
  const read = useScopeReader();

  useEffect(() => {
    let current = true;
    void avatarWalletOf(() => read(WalletServices), accountId).then((wallet) => {
      if (current) setLookup({ accountId, wallet });
    });
    return () => {
      current = false;
    };
  }, [accountId, read]);

  // a lookup for an earlier account id is not this account's picture
  const done = lookup?.accountId === accountId ? lookup : undefined;
  if (!done) {
    return (
      <AvatarCircle size={size} background={waitingGrey}>
        <RingSpinner size={u(20)} strokeWidth={2} color="#9E9E9E" />
      </AvatarCircle>
    );
  }
  if (!done.wallet) {
    return (
      <AvatarCircle size={size} background={waitingGrey}>
        <PixelAvatar seed={accountId} size={size} style={fill} />
      </AvatarCircle>
    );
  }
  return (
    <AvatarCircle size={size}>
      <WalletPicture wallet={done.wallet} size={size} />
    </AvatarCircle>
  );
}
