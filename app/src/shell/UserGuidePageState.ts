// The user guide after the intro pages: what the exercise is and does, then
// on to the questionnaire (a new account) or the routing page.
import { PageState } from "../ui/PageState";

export interface UserGuidePagePorts {
  /** The account was made by this start's sign-in. */
  isNewUser(): boolean;
  toQuestionnaire(): void;
  toMain(): void;
}

export class UserGuidePageState extends PageState {
  constructor(private readonly ports: UserGuidePagePorts) {
    super();
  }

  _continue(): void {
    if (this.ports.isNewUser()) this.ports.toQuestionnaire();
    else this.ports.toMain();
  }
}
