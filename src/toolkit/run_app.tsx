import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

let root: Root | null = null;

/** Mounts the app into #root (created when the page lacks it). */
export function runApp(app: ReactNode): void {
  let host = document.getElementById('root');
  if (!host) {
    host = document.createElement('div');
    host.id = 'root';
    document.body.appendChild(host);
  }
  root ??= createRoot(host);
  root.render(app);
}

/** Sets the document title (the app's name in the task switcher). */
export function setApplicationTitle(title: string): void {
  if (typeof document !== 'undefined' && document.title !== title) document.title = title;
}
