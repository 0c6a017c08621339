// Placeholder of the mine tab until it lands; the shell reaches the live tab
// through wodePageRegistry.
import { Page, TitleBar } from "../ui/components";

export interface WodePageHandle {
  getUserInfo(): void;
}

/** The live mine tab's state, set while it is mounted. */
export const wodePageRegistry: { live: WodePageHandle | null } = { live: null };

export function WodePage() {
  return <Page titleBar={<TitleBar title="我的" showBack={false} />} />;
}
