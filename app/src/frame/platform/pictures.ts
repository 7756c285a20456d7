/** Pictures in a browser: the file chooser, and re-encoding as JPEG on a canvas. */
import type { LocalPicture } from "../types.js";

export function pictureFromBlob(blob: Blob, name: string): LocalPicture {
  return { blob, name, previewUrl: URL.createObjectURL(blob) };
}

/** Opens the browser's file chooser; resolves with the files chosen, empty when cancelled. */
export function chooseFiles(options: { multiple: boolean; capture?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () =>
      done([...(input.files ?? [])].filter((f) => f.type.startsWith("image/"))),
    );
    input.addEventListener("cancel", () => done([]));
    document.body.append(input);
    input.click();
  });
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, "") || "picture";
  return `${base}.jpg`;
}

/** Re-encodes as JPEG at `quality`, scaled down so that the longer side is at most `maxSide`. */
export async function compressPicture(
  picture: LocalPicture,
  quality: number,
  maxSide = 1600,
): Promise<LocalPicture> {
  const bitmap = await createImageBitmap(picture.blob);
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext("2d");
    if (!g) return picture;
    // JPEG has no transparency: a white ground instead of black.
    g.fillStyle = "#fff";
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", Math.min(1, Math.max(0.1, quality))),
    );
    if (!blob) return picture;
    return pictureFromBlob(blob, jpegName(picture.name));
  } finally {
    bitmap.close();
  }
}

/** A picture the native camera or gallery saved, read into memory by its web path. */
export async function pictureFromWebPath(webPath: string, fallbackName: string): Promise<LocalPicture> {
  const response = await fetch(webPath);
  const blob = await response.blob();
  const name = webPath.split(/[/?#]/).filter(Boolean).pop() || fallbackName;
  return { blob, name, previewUrl: webPath };
}
