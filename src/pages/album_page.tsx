// Placeholder tab page; replaced by the real page.
export function AlbumPage() {
  return (
    <div className="page-placeholder">
      <h1>相册</h1>
    </div>
  );
}
