// Release settings: the WebView serves the bundled app over https://localhost,
// refuses plain-HTTP traffic and mixed content, and cannot be inspected.
// CAP_DEV_CLEARTEXT=1 at `cap sync` time writes a development config instead
// (plain HTTP allowed, WebView debugging on), for a server on the LAN.
const devCleartext = process.env.CAP_DEV_CLEARTEXT === "1";

// The Capacitor CLI is run from npm with its own Node (it needs Node 22), not
// installed in the project, so its config type is spelled out here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: "https" | "http"; cleartext?: boolean };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean; captureInput?: boolean };
  plugins?: { LocalNotifications?: { smallIcon?: string; iconColor?: string } };
}

const config: CapacitorConfig = {
  appId: "com.tonvela.app",
  appName: "Tonvela",
  webDir: "dist",
  server: {
    androidScheme: "https",
    cleartext: devCleartext,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: devCleartext,
    captureInput: true,
  },
  plugins: {
    // Training reminders: our status-bar icon (res/drawable/ic_stat_tonvela.xml) tinted with the accent.
    LocalNotifications: { smallIcon: "ic_stat_tonvela", iconColor: "#8F6CFF" },
  },
};

export default config;
