// placeholder-34: the owning branch replaces this file
export function VoiceRecordingOverlay(_: { isCancel: boolean }) {
  return <div data-testid="placeholder-34">VoiceRecordingOverlay</div>;
}
