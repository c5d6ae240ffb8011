/// <reference lib="webworker" />
import { runHdKeyTask, type HdKeyTaskRequest } from "./hd_key_derivation";

// One task per message; the worker keeps nothing between them.
self.onmessage = (event: MessageEvent<HdKeyTaskRequest>) => {
  self.postMessage(runHdKeyTask(event.data));
};
