// The gallery picker on the web and in the native WebView: a file input, the picked file
// copied into /temp/image_picker as a phone's picker hands out its own copy. Every pick
// gets a folder of its own there, so two files of one name picked one after the other
// never share a path (nor anything keyed by it).

import { debugLog } from '../debug_log';
import type { FilesService } from '../files/definitions';
import { joinPath } from '../files/definitions';
import { safeBaseName } from '../files/paths';
import type { WriteBehindFiles } from '../files/write_behind';
import type { PickedFile } from './definitions';
import { extensionFor } from './mime';

export const PICKER_DIR = '/temp/image_picker';

let picks = 0;

/** Where the copy of a pick named `name` goes: a fresh folder under `dir`, the name kept. */
export function pickedCopyPath(dir: string, name: string): string {
  picks++;
  return joinPath(joinPath(dir, `${Date.now().toString(36)}-${picks.toString(36)}`), name);
}

/** Opens the system's file chooser for one image; null when the user cancels. */
export function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Copies the picked file into the picker's folder. Where the files service can write
 * behind, the copy is readable at once and lands in the background (the page that opens
 * it should not wait for the storage), and it keeps the picked file's own modification
 * time; a copy that fails to land is gone again, and reading it then reports a missing
 * file.
 */
export async function copyPickedFile(
  files: FilesService | WriteBehindFiles,
  file: File,
  dir = PICKER_DIR,
): Promise<PickedFile> {
  const name = safeBaseName(file.name, `image${extensionFor(file.type) || '.jpg'}`);
  const path = pickedCopyPath(dir, name);
  if ('writeBehind' in files) {
    const modified = file.lastModified > 0 ? new Date(file.lastModified) : undefined;
    files.writeBehind(path, file, { modified }).catch((e: unknown) => debugLog(`选择的文件未能保存: ${path}: ${e}`));
  } else {
    await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  }
  return { path, name };
}

export async function pickImageInto(files: FilesService | WriteBehindFiles): Promise<PickedFile | null> {
  const file = await chooseImageFile();
  return file ? copyPickedFile(files, file) : null;
}
