// Start-up: pick the platform, restore the session, then draw.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "./styles/global.css";
import { startApp } from "./shell/main";

void startApp(document.getElementById("root"));
