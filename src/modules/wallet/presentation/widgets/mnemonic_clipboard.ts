import { errorText } from "../../../../core/errors/failures";
import { showSnackBar } from "../../../../core/navigation/snack_bar";
import { AppLogger } from "../../../../core/utils/app_logger";
import { platform } from "../../../../platform/platform";

export const mnemonicCopiedNotice = "助记词已复制到剪贴板";

/** Puts the words on the clipboard, only ever on the user's request; a refused write confirms nothing. */
export async function copyMnemonic(mnemonic: string, isOpen: () => boolean): Promise<void> {
  try {
    await platform.clipboard.writeText(mnemonic);
  } catch (e) {
    AppLogger.e(`复制助记词失败: ${errorText(e)}`);
    return;
  }
  if (isOpen()) showSnackBar(mnemonicCopiedNotice, 2000);
}
