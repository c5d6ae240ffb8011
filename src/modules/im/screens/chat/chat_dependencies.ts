import type { ReactNode } from "react";
import type { GlobalNotificationProvider } from "../../../../core/providers/global_notification_provider";
import { platform } from "../../../../platform/platform";
import type { ImSession } from "../../im_session";
import { GlobalToast } from "../../widgets/global_toast";
import { recordedVoiceFile } from "../../widgets/voice/voice_recordings";
import type { ChatDependencies } from "./chat_state";

/** The collaborators of a chat screen: the session's states, store and id generator, the app's notices, the platform. */
export function chatDependencies(session: ImSession, notifications: GlobalNotificationProvider, recordingOverlay: (isCancel: boolean) => ReactNode): ChatDependencies {
  // The database is asked for once here, so the state keeps that one for its whole life.
  return {
    api: session.authApi,
    database: session.database(),
    appProvider: session.appProvider,
    chatProvider: session.chatProvider,
    notifications,
    lifecycle: platform.lifecycle,
    pickImage: (source) => platform.imagePicker.pickImage(source),
    voiceFile: recordedVoiceFile,
    tmpIds: session.tmpIds,
    toastError: GlobalToast.showError,
    recordingOverlay,
    log: session.log,
    // Reads the clock at each call, not once when the object is built.
    now: () => Date.now(),
  };
}
