// The about screen shows the version the app reports to the server, so the
// two can never disagree.
import { HEADER_CONSTANTS } from "@tonvela/protocol";
import { PageState } from "../ui/PageState";

export class AobutPageState extends PageState {
  readonly version: string = HEADER_CONSTANTS.appVersion;
}
