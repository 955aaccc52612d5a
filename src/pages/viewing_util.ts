// Small helpers shared by the viewing pages.
import {
  debugLog,
  GifTooLargeError,
  ImageDecodeError,
  isFileNotFound,
  MAX_GIF_PIXELS,
  MAX_GIF_SIDE,
} from '../platform';
import { CanNotLoadImageError } from '../utils/gif/gif_load_error';

const CHINESE = /[\u3400-\u9fff]/;
const mb = (bytes: number) => Math.ceil(bytes / (1024 * 1024));

// texts for the errors of the platform's services, which speak English (for the log)
const BY_NAME: Record<string, string> = {
  QuotaExceededError: '存储空间不足',
  NotAllowedError: '没有权限',
  SecurityError: '没有权限',
  AbortError: '操作已取消',
  NotReadableError: '文件无法读取',
};

function tooLargeText(e: GifTooLargeError): string {
  const l = e.limit;
  if (!l) return 'GIF过大，无法加载';
  const size = `${l.width} x ${l.height}`;
  switch (l.kind) {
    case 'side':
      return `GIF画面过大（${size}），每边最多${MAX_GIF_SIDE}像素`;
    case 'pixels':
      return `GIF画面过大（${size}），最多${MAX_GIF_PIXELS / 100_000_000}亿像素`;
    case 'memory':
      return `GIF太大（${l.frames}帧，${size}），需要${mb(l.neededBytes ?? 0)} MB内存，超过本机上限${mb(l.budgetBytes ?? 0)} MB`;
  }
}

/** The Chinese text for an error the app knows, or null. */
function knownText(e: unknown): string | null {
  if (e instanceof GifTooLargeError) return tooLargeText(e);
  if (e instanceof ImageDecodeError) {
    switch (e.problem) {
      case 'not-gif':
        return '文件不是GIF图片';
      case 'timeout':
        return 'GIF解码超时';
      default:
        return 'GIF文件已损坏，无法解码';
    }
  }
  if (e instanceof CanNotLoadImageError) return e.reason === 'empty' ? '文件是空的' : 'GIF文件没有帧';
  if (isFileNotFound(e)) return '文件不存在';
  return null;
}

/**
 * What a toast or placeholder says about an error after its prefix: always Chinese.
 * A message already in Chinese is shown as it is; any other is replaced by the app's
 * own text for it, and the original goes to the debug log.
 */
export function errorText(e: unknown): string {
  const message = e instanceof Error ? e.message || e.name : String(e);
  if (CHINESE.test(message)) return message;
  const name = typeof e === 'object' && e !== null ? String((e as { name?: unknown }).name ?? '') : '';
  const text = knownText(e) ?? BY_NAME[name] ?? '未知错误';
  debugLog(`错误详情: ${e instanceof Error ? `${e.name}: ${message}` : message}`);
  return text;
}

/** An error that loading the same file again cannot mend: offering to retry would be endless. */
export function isPermanentLoadError(e: unknown): boolean {
  if (e instanceof CanNotLoadImageError) return true;
  return e instanceof ImageDecodeError && e.problem !== 'timeout';
}
