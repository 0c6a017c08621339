import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { PrivacyPage } from "./PrivacyPage";

describe("PrivacyPage", () => {
  // Server rendering runs no effects: what it draws is the page's first commit.
  it("draws the consent dialog in its first render", () => {
    const html = renderToStaticMarkup(<PrivacyPage />);
    expect(html).toContain('role="dialog"');
    expect(html).toContain("用户协议与隐私政策");
  });
});
