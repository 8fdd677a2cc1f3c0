"use strict";

/** True when a text is written like a phone number: digits with optional +, blanks, dots, dashes, brackets. */
function looksLikePhone(text) {
  return typeof text === "string" && /^[+\d\s().-]+$/.test(text) && /\d{3,}/.test(text.replace(/\D/g, ""));
}

/** The digits of a phone number, the form in which numbers are stored and compared. */
function phoneDigits(text) {
  return String(text).replace(/\D/g, "");
}

module.exports = { looksLikePhone, phoneDigits };
