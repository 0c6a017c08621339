// Handing files the app made to the person: in a browser each file
// downloads; in the phone app they are written to the app's cache folder and
// offered through the system share sheet (mail, a chat, "save to files").
import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";

export interface SharedFile {
  name: string;
  /** MIME type, with its charset for text. */
  type: string;
  text: string;
}

export interface FileSharer {
  /** Resolves once the files are handed over; rejects when that failed (a share sheet dismissed is not a failure). */
  share(title: string, files: readonly SharedFile[]): Promise<void>;
}

/** Downloads through a link, as a browser does for a file the page made. */
export class DownloadFileSharer implements FileSharer {
  async share(_title: string, files: readonly SharedFile[]): Promise<void> {
    for (const file of files) {
      const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the data by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

export class ShareSheetFileSharer implements FileSharer {
  async share(title: string, files: readonly SharedFile[]): Promise<void> {
    const uris: string[] = [];
    for (const file of files) {
      // The cache folder: private to the app, and the system may clear it.
      const written = await Filesystem.writeFile({
        path: `export/${file.name}`,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      uris.push(written.uri);
    }
    try {
      await Share.share({ title, files: uris });
    } catch (error) {
      // Closing the sheet without choosing is the person's choice, not a failure.
      if (!/cancel/i.test(String((error as Error).message ?? error))) throw error;
    }
  }
}

export function createFileSharer(): FileSharer {
  return Capacitor.isNativePlatform() ? new ShareSheetFileSharer() : new DownloadFileSharer();
}
