"use strict";

/**
 * What an MP4 file holds, read from its boxes: the handler type of every track ("soun" for sound,
 * "vide" for pictures). MP4 is the container of both recordings and films, so the content sniffer
 * calls every MP4 a video; a file whose tracks are all sound is a recording.
 */

const CONTAINERS = new Set(["moov", "trak", "mdia"]);

function handlerTypes(buffer, start = 0, end = buffer.length, out = []) {
  let at = start;
  while (at + 8 <= end) {
    let size = buffer.readUInt32BE(at);
    const type = buffer.toString("latin1", at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(buffer.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header) break;
    const boxEnd = Math.min(at + size, end);
    if (CONTAINERS.has(type)) handlerTypes(buffer, at + header, boxEnd, out);
    else if (type === "hdlr" && at + header + 12 <= boxEnd) {
      out.push(buffer.toString("latin1", at + header + 8, at + header + 12));
    }
    at += size;
  }
  return out;
}

/** True when the MP4 bytes name at least one track and every track is sound. */
function isAudioOnlyMp4(buffer) {
  const types = handlerTypes(buffer);
  return types.length > 0 && types.every((t) => t === "soun");
}

module.exports = { handlerTypes, isAudioOnlyMp4 };
