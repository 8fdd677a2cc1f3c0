// Set up before every browser test file: a test after which the app's pages reported a Content
// Security Policy violation fails, whatever it asserted itself.
import { afterAll, afterEach } from "vitest";
import { takePolicyViolations } from "./browser.ts";

function failOnViolations(): void {
  const violations = takePolicyViolations();
  if (violations.length) throw new Error(`Content Security Policy violations:\n${violations.join("\n")}`);
}

afterEach(failOnViolations);
afterAll(failOnViolations);
