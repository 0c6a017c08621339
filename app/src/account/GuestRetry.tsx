// Shown when the guest sign-in after a logout or removal failed: why, and
// the retry that completes it.
export function GuestRetry({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className="tv-card acc-retry" role="alert">
      <p className="acc-retry-title">未能登录新的游客账号</p>
      <p className="acc-retry-text">{error}</p>
      <button type="button" className="tv-button tv-button-strong acc-retry-button" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
