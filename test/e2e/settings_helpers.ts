// What the settings browser tests share: answering the app's dialogs and reading what the app keeps.
import type { BrowserContext, Page } from "playwright-core";
import { crc32, deflateSync } from "node:zlib";

/** The dialog in front, once it is there. */
async function frontAlert(page: Page) {
  const front = page.locator("ion-alert").last();
  await front.waitFor();
  const id = await front.getAttribute("id");
  return page.locator(`ion-alert#${id}`);
}

/**
 * Answers the dialog in front (typing `text` first unless null) with its OK button, or with the
 * button of another test id, and waits until it is gone. Answers the dialog's text.
 */
export async function answerDialog(
  page: Page,
  text: string | null = null,
  button = "dialog-ok",
): Promise<string> {
  const alert = await frontAlert(page);
  const shown = (await alert.textContent()) ?? "";
  if (text !== null) await alert.locator("input").first().fill(text);
  await alert.getByTestId(button).click();
  await alert.waitFor({ state: "detached" });
  return shown;
}

/** Answers a dialog without test ids (the session scope's password question) with its last button. */
export async function answerPlainDialog(page: Page, text: string | null = null): Promise<string> {
  const alert = await frontAlert(page);
  const shown = (await alert.textContent()) ?? "";
  if (text !== null) await alert.locator("input").first().fill(text);
  await alert.locator("button").last().click();
  await alert.waitFor({ state: "detached" });
  return shown;
}

/** Waits for the error or notice dialog in front, answers its text and closes it. */
export async function closeNotice(page: Page): Promise<string> {
  return answerPlainDialog(page);
}

/** An entry of the app's secure store, read through the test build's ports. */
export function secureEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      (
        globalThis as unknown as {
          __KELDRA_PORTS__: { secureStore: { read(k: string): Promise<string | null> } };
        }
      ).__KELDRA_PORTS__.secureStore.read(k),
    key,
  );
}

/** A preference of the app. */
export function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`keldra.pref.${k}`), key);
}

/** The stored session of the app's first client, or null when none is stored. */
export async function storedCredentials(page: Page): Promise<{ userId: string; deviceId: string } | null> {
  const names = JSON.parse((await preference(page, "du.rivarevova.store.clients")) ?? "[]") as string[];
  for (const name of names) {
    const text = await secureEntry(page, `du.rivarevova.credentials.${name}`);
    if (text) return JSON.parse(text) as { userId: string; deviceId: string };
  }
  return null;
}

/**
 * A save dialog that writes into the origin's private file system, so that the app can read the
 * file back as it would from a real one. `savedFile` reads what it wrote.
 */
export async function useFileSystemSavePicker(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async ({
      suggestedName,
    }: {
      suggestedName: string;
    }) => {
      const dir = await navigator.storage.getDirectory();
      (window as unknown as { __savedNames: string[] }).__savedNames = [
        ...((window as unknown as { __savedNames?: string[] }).__savedNames ?? []),
        suggestedName,
      ];
      return dir.getFileHandle(suggestedName, { create: true });
    };
  });
}

/** The name and text of the last file the save dialog above wrote. */
export async function savedFile(page: Page): Promise<{ name: string; text: string } | null> {
  return page.evaluate(async () => {
    const names = (window as unknown as { __savedNames?: string[] }).__savedNames ?? [];
    const name = names[names.length - 1];
    if (!name) return null;
    const dir = await navigator.storage.getDirectory();
    const file = await (await dir.getFileHandle(name)).getFile();
    return { name, text: await file.text() };
  });
}

/** A PNG picture of one colour. */
export function pngOf(width: number, height: number, rgb: [number, number, number] = [200, 40, 90]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
