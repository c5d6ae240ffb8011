/** How long ago a record was made, in whole units: "3天前", "1小时前", "5分钟前" or "刚刚". */
export function _formatTimestamp(timestamp: number, now = Date.now()): string {
  const minutes = Math.floor((now - timestamp) / 60_000);
  if (minutes >= 24 * 60) return `${Math.floor(minutes / (24 * 60))}天前`;
  if (minutes >= 60) return `${Math.floor(minutes / 60)}小时前`;
  if (minutes < 1) return "刚刚";
  return `${minutes}分钟前`;
}

/** The link when it is an https address; a link of any other scheme is not offered. */
export function httpsLink(link: string): string | undefined {
  try {
    return new URL(link).protocol === "https:" ? link : undefined;
  } catch {
    return undefined;
  }
}

/** The status chip's text: the two statuses the bridge names, any other as it comes. */
export const historyStatusText = (status: string): string => (status === "Completed" ? "已完成" : status === "Pending" ? "处理中" : status);
