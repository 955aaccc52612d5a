export interface PickedFile {
  /** Absolute path of a copy the app may read, its own for every pick (web: /temp/image_picker/<pick>/<name>). */
  path: string;
  name: string;
}

export interface GallerySaveResult {
  isSuccess: boolean;
  errorMessage?: string;
  /** Where the file went, when the platform knows. */
  filePath?: string;
}

export interface GalleryService {
  /** Lets the user pick one image; null when cancelled. */
  pickImage(options?: { imageQuality?: number }): Promise<PickedFile | null>;
  /** Empties the picker's own copies. */
  clearFileCache(): Promise<void>;
  /** Saves image bytes into the gallery folder (e.g. "Pictures/Tavio") under a file name. */
  saveImage(
    bytes: Uint8Array,
    options: { fileName: string; relativePath: string; quality?: number; skipIfExists?: boolean },
  ): Promise<GallerySaveResult>;
  /**
   * Saves a file that is no picture (a ZIP of frames) where the user finds what the app
   * saved: on the web a download, on the phone the app's folder (`folder`) in Documents.
   */
  saveFile(bytes: Uint8Array, options: { fileName: string; folder: string }): Promise<GallerySaveResult>;
}
