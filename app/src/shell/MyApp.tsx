import { IonApp } from "@ionic/react";
import { useEffect } from "react";
import { NavigatorHost } from "../ui/Navigator";
import { Tabbar } from "./Tabbar";

export function MyApp() {
  useEffect(() => {
    document.title = "Tonvela";
    document.documentElement.lang = "zh-CN";
  }, []);
  return (
    <IonApp>
      <NavigatorHost initial={() => <Tabbar />} />
    </IonApp>
  );
}
