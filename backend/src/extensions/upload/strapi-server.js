"use strict";

/**
 * The upload plugin as the app uses it: new files only. Replacing a file or changing its
 * description by id is refused in the action itself, whichever spelling of the route reached
 * it; a request holds at most `keldra.upload.maxFiles` files; photos, recordings and PDFs must
 * start with the bytes of the type their name claims; stored names are random.
 */

const crypto = require("crypto");
const fs = require("fs");
const path = require("path");
const mime = require("mime-types");
const { errors } = require("@strapi/utils");
const { isAudioOnlyMp4 } = require("../../lib/media-kind");

/** The family of a type whose content the first bytes must confirm, or null when none is checked. */
function checkedFamily(type) {
  if (!type) return null;
  if (type.startsWith("image/")) return "image";
  if (type.startsWith("audio/") || type.startsWith("video/") || type === "application/ogg") return "media";
  if (type === "application/pdf") return "pdf";
  return null;
}

async function firstBytes(file) {
  const filePath = file.filepath ?? file.path;
  const handle = await fs.promises.open(filePath, "r");
  try {
    const buffer = Buffer.alloc(4100);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function checkContent(file) {
  const name = file.originalFilename || file.name || "";
  const declared = file.mimetype || file.type || "";
  const claimed =
    declared && declared !== "application/octet-stream" ? declared : mime.lookup(path.extname(name));
  const family = checkedFamily(claimed || "");
  if (!family) return;
  const { fileTypeFromBuffer } = await import("file-type");
  const detected = await fileTypeFromBuffer(new Uint8Array(await firstBytes(file)));
  if (checkedFamily(detected?.mime) !== family) {
    throw new errors.ValidationError(
      `The content of ${JSON.stringify(path.basename(name))} is not ${claimed}`,
    );
  }
}

/**
 * The name without blanks and dots at its end. "x.html " and "x.html." have no extension that
 * names a type, so the refusal of pages looked nothing up and trusted the declared type, and the
 * file was stored with that extension, which some systems and servers read as ".html".
 */
function trimmedName(name) {
  return name.replace(/[\s.]+$/u, "");
}

function allFiles(ctx) {
  const files = ctx.request.files ?? {};
  return Object.values(files).flatMap((value) => (Array.isArray(value) ? value : [value]));
}

module.exports = (plugin) => {
  const contentApi = plugin.controllers["content-api"];
  plugin.controllers["content-api"] = ({ strapi }) => ({
    ...contentApi({ strapi }),

    async upload(ctx) {
      if (ctx.query.id !== undefined) throw new errors.ForbiddenError("Existing files cannot be changed");
      const files = allFiles(ctx);
      const otherFields = Object.keys(ctx.request.files ?? {}).filter((field) => field !== "files");
      if (otherFields.length) throw new errors.ValidationError('Files are sent in the field "files"');
      const maxFiles = strapi.config.get("keldra.upload.maxFiles");
      if (files.length > maxFiles) throw new errors.ValidationError(`At most ${maxFiles} files per request`);
      if (files.length === 0) throw new errors.ValidationError("Files are empty");
      for (const file of files) {
        // Every later look-up (the refused types, the stored extension) reads this name.
        for (const key of ["originalFilename", "name"])
          if (typeof file[key] === "string") file[key] = trimmedName(file[key]);
        await checkContent(file);
      }
      await this.uploadFiles(ctx);
    },
  });

  // Uploaded files are public by address, and Velmora files are private: the stored name is
  // 128 random bits and nothing of the name the file came with.
  plugin.services["image-manipulation"] = {
    ...plugin.services["image-manipulation"],
    generateFileName: () => crypto.randomBytes(16).toString("hex"),
  };

  // A voice recording in MP4 is stored as audio: the sniffer names every MP4 a video.
  const bootstrap = plugin.bootstrap;
  plugin.bootstrap = async (context) => {
    await bootstrap?.(context);
    context.strapi.db.lifecycles.subscribe({
      models: ["plugin::upload.file"],
      async beforeCreate(event) {
        await markRecording(context.strapi, event.params.data);
      },
    });
  };

  return plugin;
};

async function markRecording(strapi, data) {
  if (!data || data.mime !== "video/mp4" || typeof data.url !== "string" || !data.url.startsWith("/uploads/"))
    return;
  const stored = path.join(strapi.dirs.static.public, "uploads", path.basename(data.url));
  let handle;
  try {
    handle = await fs.promises.open(stored, "r");
    const buffer = Buffer.alloc(1024 * 1024);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (isAudioOnlyMp4(buffer.subarray(0, bytesRead))) data.mime = "audio/mp4";
  } catch (error) {
    strapi.log.warn(`upload: tracks of ${path.basename(data.url)} not read (${error.message})`);
  } finally {
    await handle?.close();
  }
}
