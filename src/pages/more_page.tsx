// Placeholder tab page; replaced by the real page.
export function MorePage() {
  return (
    <div className="page-placeholder">
      <h1>更多</h1>
    </div>
  );
}
