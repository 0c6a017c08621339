/*
 * Drives the browser picker by finding the hidden input it adds to the page and dispatching the
 * events a file chooser would send.
 */
import { describe, expect, it } from "vitest";
import { createImagePicker } from "./image-picker";

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-picker="image"]');
  if (!input) throw new Error("no file input");
  return input;
}

describe("image picker in a browser", () => {
  it("asks for a picture through a file chooser and leaves nothing behind when the user cancels", async () => {
    const picked = createImagePicker().pickImage();
    // pickImage appends its input synchronously, so it can be found before the promise settles.
    const input = openInput();
    expect(input.accept).toBe("image/*");
    input.dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[data-picker="image"]')).toBeNull();
  });

  it("answers the chosen file", async () => {
    const picked = createImagePicker().pickImage();
    const input = openInput();
    const file = new File(["png"], "a.png", { type: "image/png" });
    // Shadows the files getter on this one input, since its setter would not take a plain array.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    expect(await picked).toBe(file);
  });
});
