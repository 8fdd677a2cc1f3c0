/*
 * Checks how a typed sign-in text is sorted into e-mail address, phone number or user name, and
 * which Matrix login identifier is built from that kind. A table drives the classification alone;
 * the later cases call the phone pattern by itself and compare whole identifier objects.
 */
import { describe, expect, it } from "vitest";
import { classifyIdentifier, isPhoneNumber, LoginType, matrixLoginIdentifier } from "./identifier";

describe("identifier classification", () => {
  it.each<[string, LoginType]>([
    ["12345", LoginType.phoneNumber],
    ["++12", LoginType.phoneNumber],
    ["(555) 123-4567", LoginType.phoneNumber],
    ["+1 555 123 4567", LoginType.phoneNumber],
    ["+49.151/2345-678", LoginType.phoneNumber],
    ["+1 (555) 123-4567", LoginType.username],
    ["1234abc", LoginType.username],
    ["john2", LoginType.username],
    ["John Smith", LoginType.username],
    ["", LoginType.username],
    ["alice@example.org", LoginType.email],
    ["Alice.Smith@Example.ORG", LoginType.email],
    ["alice@", LoginType.username],
    ["@alice:example.org", LoginType.username],
  ])("%j is of kind %i", (text, kind) => {
    // "+1 (555) 123-4567" is a user name because the pattern takes a bracket only around the first
    // one to four digits: once "1" and the space are read, "(" no longer fits.
    expect(classifyIdentifier(text)).toBe(kind);
  });

  it("tests the phone pattern only when the e-mail check fails", () => {
    // Digits with an "@" are an address, never a number.
    expect(isPhoneNumber("123@456.de")).toBe(false);
    expect(classifyIdentifier("123@example.de")).toBe(LoginType.email);
  });

  it("gives the Matrix identifier of each kind, the address unchanged and a user name lower-cased only where asked", () => {
    expect(matrixLoginIdentifier("Alice@Example.org", { lowerCaseUser: true })).toEqual({
      type: "m.id.thirdparty",
      medium: "email",
      address: "Alice@Example.org",
    });
    // The number goes out as typed, with its brackets and spaces; only a user name is touched by
    // lowerCaseUser.
    expect(matrixLoginIdentifier("(555) 123-4567", { lowerCaseUser: true })).toEqual({
      type: "m.id.thirdparty",
      medium: "msisdn",
      address: "(555) 123-4567",
    });
    expect(matrixLoginIdentifier("Alice", { lowerCaseUser: true })).toEqual({
      type: "m.id.user",
      user: "alice",
    });
    expect(matrixLoginIdentifier("Alice", { lowerCaseUser: false })).toEqual({
      type: "m.id.user",
      user: "Alice",
    });
  });
});
