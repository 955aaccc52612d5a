// A browser download of bytes under a file name: what "save" and "share" become on the web.
import { safeBaseName } from '../files/paths';
import { mimeTypeOf } from './mime';

export function downloadBlob(data: Blob | Uint8Array, fileName: string): void {
  const name = safeBaseName(fileName, 'download');
  const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(name) });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download has taken its copy by the time the next task runs; a minute is generous
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
