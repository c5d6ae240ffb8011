// placeholder-34: the owning branch replaces this file
/** The recorded file behind a path the recorder handed over; undefined for any other path. */
export function recordedVoiceFile(_path: string): Promise<File | undefined> {
  return Promise.resolve(undefined);
}

/** Whether a path names one of this app's own recordings (the only local paths that may be played). */
export function isOwnRecording(_path: string): boolean {
  return false;
}
