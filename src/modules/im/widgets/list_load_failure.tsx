import { errorText } from "../../../core/errors/failures";
import { imLog } from "../services/im_log";
import "./list_load_failure.css";

/** A list that could not be read, said in place of its rows, with a retry. */
export function ListLoadFailure({ text, retry }: { text: string; retry(): Promise<void> | void }) {
  const again = async () => {
    try {
      await retry();
    } catch (e) {
      imLog(`❌ ${text}: ${errorText(e)}`);
    }
  };
  return (
    <div className="list-load-failure" role="alert">
      <span>{text}</span>
      <button type="button" className="list-load-failure__retry" onClick={() => void again()}>
        重试
      </button>
    </div>
  );
}
