/* global window */
// Hands the provider's answer to the app window that opened this one, and only to it.
if (window.opener) {
  window.opener.postMessage({ type: "keldra-sso-return", url: window.location.href }, window.location.origin);
  window.close();
}
