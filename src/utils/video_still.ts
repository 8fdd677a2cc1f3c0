// A still picture of a video with its size and length, made by the browser's own video element,
// for the thumbnail of a sent video. Null where the browser cannot decode the video.
import { createMatrixFile, type MatrixFile } from "./matrix_sdk_extensions/matrix_file_extension";

export interface VideoStill {
  thumbnail: MatrixFile | null;
  width: number;
  height: number;
  /** Milliseconds. */
  duration?: number;
}

const TIMEOUT_MS = 10_000;

export async function videoStill(file: MatrixFile): Promise<VideoStill | null> {
  if (typeof document === "undefined") return null;
  const url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
  const video = document.createElement("video");
  video.muted = true;
  video.preload = "auto";
  try {
    const loaded = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), TIMEOUT_MS);
      video.addEventListener("loadeddata", () => (clearTimeout(timer), resolve(true)), { once: true });
      video.addEventListener("error", () => (clearTimeout(timer), resolve(false)), { once: true });
      video.src = url;
    });
    if (!loaded || video.videoWidth === 0) return null;
    const duration = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : undefined;
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d");
    let thumbnail: MatrixFile | null = null;
    if (context) {
      context.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.8));
      if (blob)
        thumbnail = createMatrixFile(
          "image",
          new Uint8Array(await blob.arrayBuffer()),
          "thumbnail.jpg",
          "image/jpeg",
        );
    }
    return { thumbnail, width: video.videoWidth, height: video.videoHeight, duration };
  } catch {
    return null;
  } finally {
    video.removeAttribute("src");
    video.load();
    URL.revokeObjectURL(url);
  }
}
