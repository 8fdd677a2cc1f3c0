// A fresh user signed up through the app's own pages, for the benchmarks (the geo-IP fixture
// answers Germany, so the phone field starts on +49).
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";

export async function signUpThroughPages(
  page: Page,
  appUrl: string,
): Promise<{ username: string; password: string }> {
  const username = `bench_${Date.now().toString(36)}${randomBytes(3).toString("hex")}`;
  const password = `pw-${randomBytes(6).toString("hex")}`;
  const fill = (id: string, v: string) => page.getByTestId(id).locator("input").fill(v);
  await page.goto(`${appUrl}/home`);
  await page.getByTestId("sign-up-button").click();
  await fill("signup-username", username);
  await page.getByTestId("signup-start-button").click();
  await fill("signup-password", password);
  await fill("signup-repeat-password", password);
  await fill("signup-email", `${username}@example.org`);
  await page.getByTestId("signup-phone-country").filter({ hasText: "+49" }).waitFor();
  await fill("signup-phone", `0151${String(randomBytes(4).readUInt32BE(0) % 100_000_000).padStart(8, "0")}`);
  await page.getByTestId("signup-button").click();
  await page.waitForURL((u) => u.pathname.startsWith("/rooms"), { timeout: 60_000 });
  return { username, password };
}
