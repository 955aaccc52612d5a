// Texts of the detail page's information panel.

export function _formatFileSize(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 2024-03-07 09:05:02. */
export function _formatDate(time: Date): string {
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

/** The time the frames take together, as 3.50秒 or, from a minute on, 2分05.40秒. */
export function _formatTotalDuration(ms: number): string {
  const hundredths = Math.round(ms / 10);
  if (hundredths < 6000) return `${(hundredths / 100).toFixed(2)}秒`;
  const minutes = Math.floor(hundredths / 6000);
  const rest = (hundredths - minutes * 6000) / 100;
  return `${minutes}分${rest.toFixed(2).padStart(5, '0')}秒`;
}

/** The NETSCAPE loop count as the panel says it: 0 is 无限, none is 1次. */
export function _formatLoopCount(loopCount: number | null): string {
  if (loopCount === 0) return '无限';
  return `${loopCount ?? 1}次`;
}
