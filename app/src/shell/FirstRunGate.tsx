import { useEffect, useState } from "react";
import { DataManager } from "../core/DataManager";
import { Spinner } from "../ui/ionic";
import { MainPage } from "./MainPage";
import { PrivacyPage } from "./PrivacyPage";

type Gate = "pending" | "failed" | "agreed" | "notAgreed";

/**
 * Decided once per start: agreeing later replaces the page stack instead.
 * `agreed`, when start-up has read it already, draws the right page at once.
 */
export function FirstRunGate({ agreed: known }: { agreed?: boolean }) {
  const [gate, setGate] = useState<Gate>(known === undefined ? "pending" : known ? "agreed" : "notAgreed");
  useEffect(() => {
    if (known !== undefined) return;
    let live = true;
    DataManager.instance.isAgreeApp().then(
      (agreed) => live && setGate(agreed ? "agreed" : "notAgreed"),
      () => live && setGate("failed"),
    );
    return () => {
      live = false;
    };
  }, [known]);
  switch (gate) {
    case "pending":
      return (
        <div className="tv-gate-pending">
          <Spinner name="crescent" color="primary" label="正在加载" />
        </div>
      );
    case "failed":
      return <div className="tv-gate-blank" />;
    case "notAgreed":
      return <PrivacyPage />;
    case "agreed":
      return <MainPage />;
  }
}
