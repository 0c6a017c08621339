// Each rule of the convention check refuses a breach and lets the allowed
// form through, tried on small texts under the paths they would have.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkFile, checkRepository, SUBSYSTEMS } from "./check-conventions.mjs";
import { root } from "./lib.mjs";

/**
 * The trailing newline makes every call a line of its own, so calls can be joined with + into a
 * text of several imports. Rows about a type import or a dynamic import write their text out
 * instead.
 */
const imp = (specifier) => `import { x } from "${specifier}";\n`;

describe("the convention check", () => {
  // The path matters as much as the text, since it tells the check which folder's rules apply:
  // importing ../training/HomePage is refused from app/src/ui/components.tsx, while a subsystem
  // may open another's page, as the table of allowed forms shows. A new row needs a label, a path,
  // a text and a pattern for the message.
  it.each([
    [
      "a subsystem importing the shell",
      "app/src/account/AccountPage.tsx",
      imp("../shell/MainPage"),
      /never imports the shell/,
    ],
    [
      "a subsystem importing another's state",
      "app/src/records/DataPageState.ts",
      'import type { W } from "../training/lessonSaveQueue";\n',
      /only the \*Page views/,
    ],
    [
      "a subsystem importing another's part of a page",
      "app/src/content/PushSettingPage.tsx",
      imp("../reminders/ReminderEntry"),
      /only the \*Page views/,
    ],
    [
      "a dynamic import of another's state",
      "app/src/training/HomePage.tsx",
      'void import("../account/WodePageState");\n',
      /only the \*Page views/,
    ],
    [
      "core/ importing a subsystem",
      "app/src/core/GlobalData.ts",
      imp("../records/workoutQueries"),
      /core\/ imports no subsystem/,
    ],
    ["core/ importing the shell", "app/src/core/outbox.ts", imp("../shell/MainPage"), /core\/ imports no subsystem/],
    [
      "ui/ importing core/",
      "app/src/ui/wheels/WheelPicker.tsx",
      imp("../../core/GlobalData"),
      /ui\/ imports no app state/,
    ],
    [
      "ui/ importing a subsystem",
      "app/src/ui/components.tsx",
      imp("../training/HomePage"),
      /ui\/ imports no app state/,
    ],
    ["ui/ importing the shell", "app/src/ui/Navigator.tsx", imp("../shell/MyApp"), /ui\/ imports no app state/],
    [
      "a server module importing a plugin",
      "server/src/modules/lesson/lesson.service.ts",
      imp("../../plugins/auth"),
      /server modules/,
    ],
    [
      "a server module importing a route",
      "server/src/modules/sms/sms.service.ts",
      imp("../../routes/deps"),
      /server modules/,
    ],
    ["Capacitor outside platform/", "app/src/core/Apiservice.ts", imp("@capacitor/preferences"), /@capacitor/],
    ["the protocol importing node", "packages/protocol/src/signature.ts", imp("node:crypto"), /packages\/protocol/],
    [
      "DataManager importing GlobalData",
      "app/src/core/DataManager.ts",
      imp("./GlobalData"),
      /DataManager does not import/,
    ],
    [
      "a state class extending PageState in a view",
      "app/src/training/XunLianShuoMingPage.tsx",
      "class Guide extends PageState {}\n",
      /state class Guide in a view/,
    ],
    [
      "a class named …State in a view",
      "app/src/shell/IntroPages.tsx",
      "export class _IntroPagesState {\n}\n",
      /state class _IntroPagesState/,
    ],
    ["a state file written as a view", "app/src/training/HomePageState.tsx", "export {};\n", /plain TypeScript/],
    [
      "a state reading GlobalData.instance",
      "app/src/account/UserInfoPageState.ts",
      "const h = GlobalData.instance.height;\n",
      /through its ports/,
    ],
    [
      "a state making its own client",
      "app/src/records/DataPageState.ts",
      "const api = new Apiservice({});\n",
      /through its ports/,
    ],
    ["a colour in a stylesheet", "app/src/training/training.css", ".a { color: #fff; }\n", /a colour value/],
  ])("refuses %s", (_label, file, text, why) => {
    const problems = checkFile(file, text);
    // Exactly one problem, so a row must break a single rule. A text that two rules refuse fails
    // here, and so does an old row that a newly added rule also catches.
    expect(problems).toHaveLength(1);
    // Ties the refusal to the intended rule; without it a row would pass when some other rule
    // refused the text.
    expect(problems[0]).toMatch(why);
    // The message has to begin with the file's path. Dots are escaped so that they match only
    // dots; a path with other special characters, such as brackets or a plus, would need more
    // escaping. The colon is optional, so a message that goes on without one still matches.
    expect(problems[0]).toMatch(new RegExp(`^${file.replaceAll(".", "\\.")}:?`));
  });

  // These are the near misses of the table above: a page instead of a state, a .ts file instead of
  // a .tsx one, a route instead of a module. They fail when a rule is drawn too wide.
  it.each([
    ["a subsystem opening another's page", "app/src/training/HomePage.tsx", imp("../account/WodePage")],
    [
      "a subsystem importing core/, ui/ and platform/",
      "app/src/records/DataPageState.ts",
      imp("../core/lessonSaves") + imp("../ui/wheels/rows") + imp("../platform"),
    ],
    ["a subsystem importing its own files", "app/src/reminders/TimeSheet.tsx", imp("./TimeSheetState")],
    ["the shell importing a subsystem's state", "app/src/shell/MainPage.tsx", imp("../training/HomePageState")],
    [
      "ui/ importing platform/ and its own files",
      "app/src/ui/wheels/WheelPicker.tsx",
      imp("../../platform") + imp("../PageState"),
    ],
    [
      "a server module importing the database types",
      "server/src/modules/lesson/lesson.service.ts",
      imp("../../db/database"),
    ],
    ["a route importing a module", "server/src/routes/lesson.ts", imp("../modules/lesson/lesson.service")],
    ["a view with a non-state class", "app/src/ui/BottomSheet.tsx", "class SheetHost extends Component {}\n"],
    [
      "a state class in a .ts file",
      "app/src/training/HomePageState.ts",
      "export class HomePageState extends PageState {}\n",
    ],
  ])("lets through %s", (_label, file, text) => {
    expect(checkFile(file, text)).toEqual([]);
  });

  it("names the line of each breach", () => {
    const text = `${imp("../core/DataManager")}\n${imp("../shell/MainPage")}`;
    // The whole message is compared, so rewording this rule means changing the text here too.
    expect(checkFile("app/src/account/AccountPage.tsx", text)).toEqual([
      'app/src/account/AccountPage.tsx:3: "../shell/MainPage" — a subsystem never imports the shell (what it needs of it is passed in)',
    ]);
  });

  it("has a rule for every folder of app/src", () => {
    // Reads the real folders, leaving out files that lie directly in app/src.
    const folders = readdirSync(join(root, "app/src"), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    // A new folder under app/src fails this test until it is added to SUBSYSTEMS or, when it is
    // not a subsystem, to the names here.
    const known = [...SUBSYSTEMS, "core", "ui", "platform", "shell", "styles"];
    // Comparing the leftovers with an empty list makes a failure show the unknown folders by name.
    // It works one way only: a known name with no folder behind it goes unnoticed.
    expect(folders.filter((folder) => !known.includes(folder))).toEqual([]);
    expect(SUBSYSTEMS).toContain("records");
  });

  it("holds on the repository as it is", () => {
    // Runs on the real sources instead of made-up texts, so a breach in the project fails the unit
    // tests as well.
    expect(checkRepository()).toEqual([]);
  });
});
