// An <img> of a file read through platform.files. The bytes are read only while the
// view is near the visible part of its scroll area, and dropped again when it moves
// far away, so off-screen cells of a long grid neither hold nor decode images.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { platform } from '../platform';
import { observeNearView } from './near_view';

export type ImageFit = 'cover' | 'contain';

export interface FileImageViewProps {
  /** Absolute path of the image file; null shows the placeholder. */
  path: string | null | undefined;
  fit?: ImageFit;
  /** Shown while nothing is loaded yet, and for a null path. */
  placeholder?: ReactNode;
  /** Shown when the file cannot be read or decoded. */
  errorView?: ReactNode;
  style?: CSSProperties;
  className?: string;
  alt?: string;
}

const NEAR_MARGIN = '300px 0px';

const ScrollRootContext = createContext<RefObject<HTMLElement | null> | null>(null);

/** A vertically scrolling area whose views load when they come within a few hundred pixels of sight. */
export function FileImageScrollArea({
  children,
  className,
  style,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={ref} className={className} style={{ overflowY: 'auto', ...style }}>
      <ScrollRootContext.Provider value={ref}>{children}</ScrollRootContext.Provider>
    </div>
  );
}

function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  switch (ext) {
    case 'gif':
      return 'image/gif';
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'webp':
      return 'image/webp';
    default:
      return '';
  }
}

interface BlobReader {
  readFile(path: string): Promise<Blob>;
}

// Where the platform hands out the file itself (OPFS), the <img> reads it without a copy.
async function readBlob(path: string): Promise<Blob> {
  const files = platform.files as Partial<BlobReader>;
  if (typeof files.readFile === 'function') return files.readFile(path);
  const bytes = await platform.files.readBytes(path);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(path) });
}

type Loaded = { path: string; url: string } | { path: string; error: true } | null;

export function FileImageView({
  path,
  fit = 'cover',
  placeholder,
  errorView,
  style,
  className,
  alt = '',
}: FileImageViewProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const rootRef = useContext(ScrollRootContext);
  const [near, setNear] = useState(false);
  const [loaded, setLoaded] = useState<Loaded>(null);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    return observeNearView(el, setNear, { root: rootRef?.current ?? null, margin: NEAR_MARGIN });
  }, [rootRef]);

  useEffect(() => {
    if (!near || !path) return;
    let live = true;
    let url: string | null = null;
    readBlob(path).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setLoaded({ path, url });
      },
      () => {
        if (live) setLoaded({ path, error: true });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
      setLoaded(null);
    };
  }, [near, path]);

  const current = loaded && loaded.path === path ? loaded : null;
  let content: ReactNode = placeholder ?? null;
  if (current && 'error' in current) content = errorView ?? placeholder ?? null;
  else if (current) {
    content = (
      <img
        src={current.url}
        alt={alt}
        decoding="async"
        draggable={false}
        onError={() => setLoaded({ path: current.path, error: true })}
        style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      />
    );
  }
  return (
    <div
      ref={box}
      className={className}
      data-file-image={current ? ('error' in current ? 'error' : 'loaded') : 'pending'}
      style={{ position: 'relative', overflow: 'hidden', ...style }}
    >
      {content}
    </div>
  );
}
