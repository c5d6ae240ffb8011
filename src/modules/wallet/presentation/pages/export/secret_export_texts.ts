/** The words of one export page: the mnemonic's or the private key's. */
export interface SecretExportTexts {
  title: string;
  /**
   * Used twice by the view: as the caption over the box and as the box's accessible name.
   */
  label: string;
  /**
   * Handed to the identity gate as its prompt before a reveal; `copyReason` does the same before a
   * copy.
   */
  showReason: string;
  /**
   * Error notice when the gate refuses a reveal, `copyDenied` when it refuses a copy.
   */
  showDenied: string;
  copyReason: string;
  copyDenied: string;
  sheetTitle: string;
  sheetWarning: string;
  tick: string;
  /**
   * Success notice, shown after the clipboard write has resolved.
   */
  copied: string;
  whatTitle: string;
  whatText: string;
  safeTitle: string;
  safeText: string;
}

/**
 * The export tests compare several of these strings literally, so a new wording has to be changed
 * there too.
 */
export const mnemonicExportTexts: SecretExportTexts = {
  title: "导出助记词",
  label: "助记词",
  showReason: "显示助记词需要身份验证",
  showDenied: "身份验证失败，无法显示助记词",
  copyReason: "复制助记词需要身份验证",
  copyDenied: "身份验证失败，无法复制助记词",
  sheetTitle: "复制助记词",
  sheetWarning: "切勿泄露此助记词。任何拥有您的助记词的人都可以完全控制您的钱包和所有资产。",
  tick: "我知道我的助记词可以完全访问我的钱包和资产",
  copied: "助记词已复制，请妥善使用",
  whatTitle: "助记词是什么？",
  whatText: "助记词是恢复钱包的唯一凭证，由12或24个单词组成。任何拥有您助记词的人都可以完全控制您的钱包和所有资产。请务必在离线、安全的环境下操作，不要通过聊天工具或截图等方式泄露。",
  safeTitle: "导出是否安全？",
  safeText: "本应用会在本地安全存储您的助记词，不会上传到服务器。但请确保下载自官方渠道、设备没有中毒，并避免在公共网络环境下操作。",
};

export const privateKeyExportTexts: SecretExportTexts = {
  title: "导出私钥",
  label: "私钥",
  showReason: "显示私钥需要身份验证",
  showDenied: "身份验证失败，无法显示私钥",
  copyReason: "复制私钥需要身份验证",
  copyDenied: "身份验证失败，无法复制私钥",
  sheetTitle: "复制私钥",
  sheetWarning: "切勿泄露此密钥。任何拥有您的私钥的人都可以窃取您账户中的任何资产。",
  tick: "我知道我的私钥可以完全访问我的资产",
  copied: "私钥已复制，请妥善使用",
  whatTitle: "私钥是什么？",
  whatText: "私钥是钱包资产的唯一凭证，任何拿到私钥的人都可以完全控制你的资产。请务必在离线、安全的环境下操作，不要通过聊天工具或截图等方式泄露。",
  safeTitle: "导出是否安全？",
  safeText: "本应用会在本地安全存储你的私钥，不会上传到服务器。但请确保下载自官方渠道、设备没有中毒，并避免在公共网络环境下操作。",
};
