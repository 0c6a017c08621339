// Placeholder until the data tab lands.
export function DataPage() {
  return <div className="tab-placeholder">数据</div>;
}
