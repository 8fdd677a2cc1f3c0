/*
 * Checks which media addresses are accepted and that an encrypted attachment survives the round
 * trip but is refused once its bytes, hash or key type no longer fit.
 */
import { describe, expect, it } from "vitest";

describe("media addresses", () => {
  // A port and a bracketed IPv6 host pass; two dots anywhere, a second slash, a query or an empty
  // media id fail.
  it.each([
    ["mxc://example.org/abcDEF_12-3", true],
    ["mxc://localhost:8448/abc", true],
    ["mxc://[::1]:8448/abc", true],
    ["mxc://example.org/..", false],
    ["mxc://example.org/a/b", false],
    ["mxc://example.org/abc?x=1", false],
    ["mxc://../abc", false],
    ["https://example.org/abc", false],
    ["mxc://example.org/", false],
  ])("%s is a valid mxc URI: %s", async (mxc, valid) => {
    const { isValidMxc } = await import("./event_extension");
    expect(isValidMxc(mxc)).toBe(valid);
  });
});

describe("attachment decryption", () => {
  it("round-trips, and refuses a changed byte, a missing hash and a foreign key type", async () => {
    const { decryptAttachment, encryptAttachment, AttachmentError } = await import("./event_extension");
    const plain = new TextEncoder().encode("the spare key is under the mat");
    const { data, file } = await encryptAttachment(plain);
    // Encrypting leaves the url out, since it is known after the upload, so one is added to
    // complete the type.
    const full = { ...file, url: "mxc://x/y" };
    expect(await decryptAttachment(data, full)).toEqual(plain);
    // Works on a copy, because the checks below still need the intact ciphertext.
    const changed = data.slice();
    changed[3] ^= 1;
    await expect(decryptAttachment(changed, full)).rejects.toThrow("The attachment does not match its hash");
    await expect(decryptAttachment(data, { ...full, hashes: {} })).rejects.toBeInstanceOf(AttachmentError);
    await expect(
      decryptAttachment(data, { ...full, key: { ...full.key, alg: "A128CBC" } }),
    ).rejects.toBeInstanceOf(AttachmentError);
  });
});
