import type { ReactNode } from "react";
import { sl } from "../../../../core/di/service_locator";
import { GlobalNotificationProvider } from "../../../../core/providers/global_notification_provider";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { platform } from "../../../../platform/platform";
import { AuthApi } from "../../data/auth_api";
import { AppProvider } from "../../providers/app_provider";
import { ChatProvider } from "../../providers/chat_provider";
import { imLog } from "../../services/im_log";
import { GlobalToast } from "../../widgets/global_toast";
import { recordedVoiceFile } from "../../widgets/voice/voice_recordings";
import type { ChatDependencies } from "./chat_state";
import { TmpIdGenerator } from "./tmp_id_generator";

/** The app's own collaborators of a chat screen: the root states, the shared id generator, the platform. */
export function appChatDependencies(recordingOverlay: (isCancel: boolean) => ReactNode): ChatDependencies {
  return {
    api: new AuthApi(),
    database: sl.get(AppDatabase),
    appProvider: AppProvider.instance,
    chatProvider: ChatProvider.instance,
    notifications: sl.get(GlobalNotificationProvider),
    lifecycle: platform.lifecycle,
    pickImage: (source) => platform.imagePicker.pickImage(source),
    voiceFile: recordedVoiceFile,
    tmpIds: TmpIdGenerator.instance,
    toastError: GlobalToast.showError,
    recordingOverlay,
    log: imLog,
    now: () => Date.now(),
  };
}
