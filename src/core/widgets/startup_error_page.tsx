import { useEffect } from "react";
import { appTitle } from "../app_info";
import { errorText } from "../errors/failures";
import { userFailureText } from "../errors/user_failure_text";
import { AppLogger } from "../utils/app_logger";

/** Shown instead of the app when start-up itself fails: the cause in the user's words, the error in the log. */
export function StartupErrorPage({ error }: { error: unknown }) {
  const technical = errorText(error);
  useEffect(() => AppLogger.e(`应用无法启动: ${technical}`, error), [technical, error]);
  return (
    <div className="startup-error" role="alert">
      <h1>{appTitle}</h1>
      <p>应用无法启动</p>
      <p className="startup-error__cause">{userFailureText(technical)}</p>
      <button type="button" onClick={() => location.reload()}>
        重新加载
      </button>
    </div>
  );
}
