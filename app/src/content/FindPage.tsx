// Placeholder of the discover tab until it lands; the shell reaches the live
// tab through findPageRegistry.
import { Page, TitleBar } from "../ui/components";

export interface FindPageHandle {
  viewDidAppear(): void;
}

/** The live discover tab's state, set while it is mounted. */
export const findPageRegistry: { live: FindPageHandle | null } = { live: null };

export function FindPage() {
  return <Page titleBar={<TitleBar title="发现" showBack={false} />} />;
}
