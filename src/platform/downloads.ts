/** Hands bytes to the user as a downloaded file, the browser's way of keeping a file outside the app. */
export function canDownload(): boolean {
  return typeof document !== "undefined" && "download" in HTMLAnchorElement.prototype;
}

export function downloadFile(bytes: Uint8Array, fileName: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the download has taken its copy once the click's task is over
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
