// Names and types of the files behind Velmora messages.
import { MessageKind } from "../../models/message/message_model";

const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  mp4: "video/mp4",
  webm: "video/webm",
  ogg: "audio/ogg",
  m4a: "audio/mp4",
  mp3: "audio/mpeg",
  aac: "audio/aac",
};

function extension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/**
 * The type a message's file is sent and played as. A voice message in an MP4 or WebM container is
 * audio, whatever the container usually holds.
 */
export function messageFileType(kind: number, name: string): string {
  const type = TYPES[extension(name)] ?? "application/octet-stream";
  if (kind === MessageKind.voice && type.startsWith("video/")) return type.replace("video/", "audio/");
  return type;
}

/** The text form of a duration as hours, two-digit minutes and two-digit seconds: 0:01:05. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc(total / 60) % 60;
  const s = total % 60;
  return `${h}:${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}`;
}

export const TimerTextFormatter = {
  /** Minutes (of the hour) and seconds, each two digits: 61 000 ms is "01:01". */
  format(ms: number): string {
    const seconds = Math.trunc(ms / 1000);
    const minutes = Math.trunc(seconds / 60) % 60;
    return `${String(minutes).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
  },
};
