import type { ImagePickerPort, PickImageOptions } from "../ports";

/**
 * A file input: "gallery" opens the file chooser, "camera" asks the browser for its camera capture
 * where it has one (elsewhere the same chooser). A picture larger than the bounds is scaled down and
 * encoded as JPEG at the requested quality.
 */
export class BrowserImagePicker implements ImagePickerPort {
  async pickImage(options: PickImageOptions): Promise<File | null> {
    const file = await chooseFile(options.source === "camera");
    if (!file) return null;
    try {
      return await shrink(file, options);
    } catch {
      // A picture the browser cannot decode goes on as it is; whoever shows it decides.
      return file;
    }
  }
}

function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (camera) input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.dataset.testid = "image-picker-input";
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function shrink(file: File, options: PickImageOptions): Promise<File> {
  const maxWidth = options.maxWidth ?? Infinity;
  const maxHeight = options.maxHeight ?? Infinity;
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    if (scale >= 1 && options.imageQuality === undefined) return file;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return file;
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const quality = Math.min(100, Math.max(0, options.imageQuality ?? 92)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
    if (!blob) return file;
    const name = file.name.replace(/\.[^.]*$/, "") + ".jpg";
    return new File([blob], name, { type: "image/jpeg", lastModified: Date.now() });
  } finally {
    bitmap.close();
  }
}
