/** A GIF on disk; its path, exactly as given, is the loader's cache key. */
export class FileImage {
  constructor(
    readonly path: string,
    readonly scale = 1.0,
  ) {}

  equals(other: FileImage | null | undefined): boolean {
    return !!other && other.path === this.path && other.scale === this.scale;
  }
}
