// Placeholder tab page; replaced by the real page.
export function NewHomePage() {
  return (
    <div className="page-placeholder">
      <h1>首页</h1>
    </div>
  );
}
