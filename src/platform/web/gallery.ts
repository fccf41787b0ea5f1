// The browser's stand-in for the photo gallery: the phone's share sheet with the picture where it is
// offered (so it can go to Photos), a PNG download under the given name everywhere else.
import type { Gallery } from "../types";

const KEEP_URL_MS = 60_000;

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
}

function phoneLike(): boolean {
  return typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
}

export const webGallery: Gallery = {
  // Downloads and shares need no permission in a browser.
  hasPermission: async () => true,
  requestPermission: async () => true,
  async saveImage(png, name) {
    const fileName = `${name}.png`;
    const blob = new Blob([png as BlobPart], { type: "image/png" });
    const file = new File([blob], fileName, { type: "image/png" });
    const data = { files: [file] };
    if (phoneLike() && typeof navigator.share === "function" && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        // Cancelled by the customer: nothing was saved. Refused (no user gesture left): download instead.
        if (e instanceof DOMException && e.name === "AbortError") throw e;
      }
    }
    download(blob, fileName);
  },
};
