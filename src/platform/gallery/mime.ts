const TYPES: Record<string, string> = {
  gif: 'image/gif',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  txt: 'text/plain',
  json: 'application/json',
  zip: 'application/zip',
};

/** The MIME type for a file name's extension, or application/octet-stream. */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** An extension (with its dot) for a MIME type, or "". */
export function extensionFor(mime: string): string {
  for (const [ext, type] of Object.entries(TYPES)) if (type === mime) return `.${ext}`;
  return '';
}
