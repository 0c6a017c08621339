// Picking one picture from the photo gallery: the gallery through Capacitor's
// Camera plugin on a phone, a file chooser in a browser. Either way the
// result is the picked file's bytes, or null when the user cancelled.
import { Camera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";

export interface ImagePicker {
  pickImage(): Promise<Blob | null>;
}

class GalleryImagePicker implements ImagePicker {
  async pickImage(): Promise<Blob | null> {
    let webPath: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({ allowMultipleSelection: false });
      webPath = results[0]?.webPath;
    } catch {
      // The plugin rejects when the user closes the gallery without a choice.
      return null;
    }
    if (!webPath) return null;
    const response = await fetch(webPath);
    return response.blob();
  }
}

class FileInputImagePicker implements ImagePicker {
  pickImage(): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      input.dataset.picker = "image";
      let settled = false;
      const finish = (file: Blob | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

export function createImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform() ? new GalleryImagePicker() : new FileInputImagePicker();
}
