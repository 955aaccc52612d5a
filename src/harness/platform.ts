// Modules of this area that browser tests and benches reach through window.__harness.platform.
export { platform } from '../platform';
export { MEMORY_PRESSURE_EVENT, webApp as app } from '../platform/app/web';
export { FileNotFoundError, isFileNotFound } from '../platform/files/definitions';
export { TEMP_PREFIX } from '../platform/files/temp_files';
export { webFiles as files } from '../platform/files/web';
export { webGallery as gallery } from '../platform/gallery/web';
export { webPreferences as preferences } from '../platform/preferences/web';
export { webShare as share } from '../platform/share/web';
export { webToast as toast } from '../platform/toast/web';

/** Adds a button whose click runs `action` with the click's user activation; the result lands in window.__pickResult. */
export function addActionButton(label: string, action: () => Promise<unknown>): void {
  const b = document.createElement('button');
  b.textContent = label;
  b.addEventListener('click', () => {
    const w = window as unknown as { __pickResult?: Promise<unknown> };
    w.__pickResult = action();
  });
  document.body.appendChild(b);
}
