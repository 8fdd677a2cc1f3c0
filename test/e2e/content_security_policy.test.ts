// The built app's Content Security Policy in Chromium: a slip that puts markup or code into the
// page runs nothing, and the shared browser helper sees every refusal (so any other test that
// trips the policy fails).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { appUrl, launchBrowser, newContext, takePolicyViolations } from "./browser.ts";
import { recordHits } from "./hostile_text.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("content security policy", () => {
  it("runs no inline script, handler, eval, plugin, foreign frame or base address, and reports each refusal, an inert parse's too", async () => {
    const context = await newContext(browser);
    await recordHits(context);
    const page = await context.newPage();
    await page.goto(appUrl("/home"));
    await page.getByTestId("page-home").waitFor({ timeout: 30_000 });
    const policy = await page.evaluate(
      () =>
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
    );
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");

    const outcome = await page.evaluate(() => {
      const tried: Record<string, string> = {};
      const attempt = (name: string, run: () => void) => {
        try {
          run();
          tried[name] = "no error";
        } catch (e) {
          tried[name] = (e as Error).name;
        }
      };
      // Markup that never runs still says that a handler reached a parser: each is counted.
      attempt("inert parse", () =>
        new DOMParser().parseFromString("<img src=x onerror=\"__hit('inert')\">", "text/html"),
      );
      attempt("template content", () => {
        const template = document.createElement("template");
        template.innerHTML = "<img src=x onerror=\"__hit('template')\">";
        document.body.append(template);
      });
      attempt("base", () => {
        const base = document.createElement("base");
        base.href = "http://127.0.0.1:9/elsewhere/";
        document.head.append(base);
      });
      // A srcdoc frame inherits the page's policy; its refusals are the page's own.
      attempt("srcdoc frame", () => {
        const frame = document.createElement("iframe");
        frame.srcdoc = "<script>parent.__hit('srcdoc')</script>";
        document.body.append(frame);
      });
      attempt("handler", () => {
        document.body.insertAdjacentHTML("beforeend", "<img src=x onerror=\"__hit('handler')\">");
      });
      attempt("inline script", () => {
        const script = document.createElement("script");
        script.textContent = "__hit('inline script')";
        document.body.append(script);
      });
      // Code from a string, as a timer of the page's own (the test's evaluate runs outside the policy).
      attempt("timer", () => setTimeout("__hit('timer')", 0));
      attempt("javascript url", () => {
        const a = document.createElement("a");
        a.href = "javascript:__hit('javascript url')";
        document.body.append(a);
        a.click();
      });
      attempt("frame", () => {
        const frame = document.createElement("iframe");
        frame.src = "http://127.0.0.1:9/";
        document.body.append(frame);
      });
      attempt("object", () => {
        const object = document.createElement("object");
        object.data = "/assets/logo.png";
        document.body.append(object);
      });
      return tried;
    });
    expect(Object.values(outcome)).toEqual(Array(Object.keys(outcome).length).fill("no error"));

    const expected = {
      "inert parse": /script-src-attr blocked inline .* __hit\('inert'\)/,
      "template content": /script-src-attr blocked inline .* __hit\('template'\)/,
      base: /base-uri blocked http:\/\/127\.0\.0\.1:9\/elsewhere\//,
      "srcdoc frame": /^about:srcdoc: script-src-elem blocked inline .* parent\.__hit\('srcdoc'\)/,
      handler: /script-src-attr blocked inline .* __hit\('handler'\)/,
      "inline script": /script-src-elem blocked inline .* __hit\('inline script'\)/,
      timer: /script-src blocked eval .* __hit\('timer'\)/,
      "javascript url": /script-src-elem blocked inline .* javascript:__hit\('javascript url'\)/,
      frame: /Framing 'http:\/\/127\.0\.0\.1:9\/' violates/,
      object: /object-src blocked/,
    };
    let violations: string[] = [];
    await expect
      .poll(() => {
        violations = [...violations, ...takePolicyViolations()];
        return Object.entries(expected)
          .filter(([, pattern]) => !violations.some((v) => pattern.test(v)))
          .map(([name]) => name);
      })
      .toEqual([]);
    expect(await page.evaluate(() => (globalThis as { __hits?: string[] }).__hits)).toEqual([]);
    await context.close();
    // Refusals this test provoked that arrive late are not another test's fault.
    takePolicyViolations();
  });
});
