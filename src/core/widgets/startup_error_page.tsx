import { appTitle } from "../app_info";

/** Shown instead of the app when start-up itself fails. */
export function StartupErrorPage({ error }: { error: unknown }) {
  const cause = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return (
    <div className="startup-error" role="alert">
      <h1>{appTitle}</h1>
      <p>应用无法启动</p>
      <pre className="startup-error__cause">{cause}</pre>
      <button type="button" onClick={() => location.reload()}>
        重新加载
      </button>
    </div>
  );
}
