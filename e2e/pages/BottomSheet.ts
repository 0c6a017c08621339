import { expect, type Locator } from "@playwright/test";

/** Waits until the sheet has finished rising (or springing back): the panel marks itself once its slide has ended. */
export async function sheetAtRest(sheet: Locator): Promise<void> {
  await expect(sheet).toHaveAttribute("data-resting", "");
}

/** A finger drag down a shared bottom sheet's title row, by real touch events, once it has risen. */
export async function swipeSheetDown(sheet: Locator, distance = 260): Promise<void> {
  await sheetAtRest(sheet);
  const box = await sheet.locator(".tv-sheet-header").boundingBox();
  if (!box) throw new Error("the sheet is not shown");
  const page = sheet.page();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", atY: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: atY }],
    });
  await touch("touchStart", y);
  for (let step = 1; step <= 8; step++) await touch("touchMove", y + (distance * step) / 8);
  await touch("touchEnd", y + distance);
  await cdp.detach();
}
