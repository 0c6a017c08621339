import { navigator } from "../ui/Navigator";
import { MainPage } from "./MainPage";

/**
 * Back to the routing page, as after a logout or an account removal: it
 * signs in again and routes. The shell hands it to the pages that need it.
 */
export function restartApp(): void {
  navigator.replaceAll(<MainPage />);
}
