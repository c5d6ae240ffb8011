import { platform } from "../../../../platform/platform";
import type { RecordingFormat } from "../../../../platform/audio_recorder";
import { imLog } from "../../services/im_log";
import { errorText } from "../../../../core/errors/failures";

// The recordings of this page's recorders that are still on the device, by path in the temporary
// directory; only these local paths may be read back or played.
const ownRecordings = new Map<string, string>();

const fileName = /^voice_\d+\.[a-z0-9]+$/;

/** The file name of a recording started at `startedAtMs`, named by what it is recorded as. */
export function voiceRecordingPath(startedAtMs: number, format: RecordingFormat): string {
  return `voice_${startedAtMs}.${format.extension}`;
}

/** Marks a path as one of this app's recordings before its recorder writes it. */
export function trackRecording(path: string, format: RecordingFormat): void {
  if (!fileName.test(path)) throw new Error(`Not a recording's file name: ${path}`);
  ownRecordings.set(path, format.mimeType.split(";")[0]!);
}

/** The recorded file behind a path the recorder handed over; undefined for any other path. */
export async function recordedVoiceFile(path: string): Promise<File | undefined> {
  const type = ownRecordings.get(path);
  if (type === undefined) return undefined;
  try {
    const bytes = await platform.files.readBytes("temporary", path);
    return new File([bytes as BlobPart], path, { type });
  } catch (e) {
    imLog(`读取录音失败: ${errorText(e)}`);
    return undefined;
  }
}

/** Whether a path names one of this app's own recordings (the only local paths that may be played). */
export function isOwnRecording(path: string): boolean {
  return ownRecordings.has(path);
}

/** Deletes a recording's file; it is no longer one of the app's own. */
export async function deleteRecording(path: string): Promise<void> {
  if (!ownRecordings.delete(path)) return;
  try {
    await platform.files.delete("temporary", path);
  } catch (e) {
    imLog(`删除录音失败: ${errorText(e)}`);
  }
}
