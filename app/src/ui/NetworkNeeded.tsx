// What a screen that needs the server shows while it cannot reach it: that
// the network is missing, what is missing because of it, and a retry.
export const NETWORK_NEEDED_TITLE = "网络未连接";

export function NetworkNeeded({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <section className="tv-network-needed" role="status" aria-label={NETWORK_NEEDED_TITLE}>
      <p className="tv-network-needed-title">{NETWORK_NEEDED_TITLE}</p>
      <p className="tv-network-needed-text">{text}</p>
      <button type="button" className="tv-retry-button tv-network-needed-retry" onClick={onRetry}>
        重试
      </button>
    </section>
  );
}
