// What a journey may do with the app, whichever browser runs it: the few moves a person
// makes (tap, type, pick a file, take a download, reload) and a look into the page.
// Each browser has a driver that implements this; the journeys never see which one.

export type Engine = 'chromium' | 'firefox';

/**
 * Something on screen. A role and its exact accessible name, as assistive technology
 * sees it (hidden pages below the top one are not in that tree); a CSS selector; or a
 * piece of visible text. When several match, the first (or the `nth`, from 0) counts.
 */
export type Target =
  | { role: 'button' | 'tab' | 'heading' | 'slider' | 'textbox' | 'alertdialog' | 'dialog'; name: string }
  | { css: string; nth?: number }
  | { text: string };

export const role = (r: Extract<Target, { role: unknown }>['role'], name: string): Target => ({ role: r, name });
export const css = (selector: string, nth?: number): Target => ({ css: selector, nth });
export const text = (t: string): Target => ({ text: t });

export interface AppSetup {
  /** Pretend consent was given before (default true), so the agreement panel does not show. */
  consented?: boolean;
  /** Whether the browser offers `ImageDecoder` (default true); without it the JS decoder runs. */
  imageDecoder?: boolean;
}

/** Longest wait for a download to end: encoding a reversed GIF takes a while on a busy machine. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;

export interface Download {
  /** The name the page gave the file. */
  fileName: string;
  bytes: Uint8Array;
}

export interface AppPage {
  readonly engine: Engine;
  click(target: Target): Promise<void>;
  /** Replaces the value of a text field, as typing would. */
  fill(target: Target, value: string): Promise<void>;
  /** Waits until the target shows (default) or is gone (absent or hidden). */
  waitFor(target: Target, options?: { gone?: boolean; timeout?: number }): Promise<void>;
  count(target: Target): Promise<number>;
  /** The target's text content. */
  textOf(target: Target): Promise<string>;
  /** Runs `fn` in the page; it must be self-contained (it is sent as source). */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Taps `trigger`, which opens a file chooser, and picks `file` in it. */
  pickFile(trigger: Target, file: string): Promise<void>;
  /** Taps `trigger` and returns the file that the browser downloads because of it. */
  download(trigger: Target): Promise<Download>;
  reload(): Promise<void>;
  /** Takes the network away (true) or gives it back, as airplane mode does. */
  setOffline(offline: boolean): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Ends this session and drops its storage. */
  close(): Promise<void>;
}

export interface JourneyDriver {
  readonly engine: Engine;
  /** A fresh phone-sized session (its own storage) with the app loading in it. */
  open(setup: AppSetup): Promise<AppPage>;
  /** Ends every session and browser this driver started. */
  close(): Promise<void>;
}

export interface Journey {
  name: string;
  setup?: AppSetup;
  run(app: AppPage): Promise<void>;
}

/** GIFs copied into the repository for the browser tests. */
export { FIXTURES } from '../../test/support/fixtures';
