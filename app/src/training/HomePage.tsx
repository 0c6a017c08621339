// Placeholder until the training tab lands.
export function HomePage() {
  return <div className="tab-placeholder">凯格尔</div>;
}
