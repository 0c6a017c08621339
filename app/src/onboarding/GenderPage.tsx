// The questionnaire's first page, opened by the routing page and the user guide.

export { GenderPageState } from "./QuestionPageState";
export { GenderPage } from "./QuestionPages";
export { setTabsRoute } from "./routes";
