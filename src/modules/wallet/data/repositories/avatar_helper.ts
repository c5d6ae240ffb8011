const avatarCount = 31;

/** The pictures of new wallets: assets/avatar/avatar_1.png to avatar_31.png. */
export const AvatarHelper = {
  getAvatarPath(n: number): string {
    const position = ((n % avatarCount) + avatarCount) % avatarCount;
    return `assets/avatar/avatar_${position + 1}.png`;
  },

  /** The first wallet (count 0) gets picture 1, the 32nd picture 1 again. */
  getAvatarPathByWalletCount(count: number): string {
    return AvatarHelper.getAvatarPath(count % avatarCount);
  },
};
