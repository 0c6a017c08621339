// The questionnaire's first page, opened by the routing page and the user guide
// (after the health consent: QuestionnaireStart).

export { QuestionnaireStart } from "./QuestionnaireStart";
export { GenderPageState } from "./QuestionPageState";
export { GenderPage } from "./QuestionPages";
export { setTabsRoute } from "./routes";
