/*
 * Picks the push options for an operating system from the build settings, and throws one error
 * type whenever there are none to give, so callers get usable options or an
 * UnsupportedPlatformError, never null.
 */
import type { OperatingSystem, PushOptions } from "../platform";
import { BuildSettings } from "./build_settings";

export class UnsupportedPlatformError extends Error {}

/** Push-service options of the platform the app runs on; all values are build settings. */
export const DefaultFirebaseOptions = {
  forPlatform(os: OperatingSystem): PushOptions {
    switch (os) {
      case "android":
      case "ios":
      case "macos": {
        const options = BuildSettings.push[os];
        // Null when the API key, app id, sender id or project id is unset for this platform.
        if (!options) {
          throw new UnsupportedPlatformError(`DefaultFirebaseOptions have not been configured for ${os}.`);
        }
        return options;
      }
      case "windows":
      case "linux":
        throw new UnsupportedPlatformError(`DefaultFirebaseOptions have not been configured for ${os}.`);
      default:
        throw new UnsupportedPlatformError("DefaultFirebaseOptions are not supported for this platform.");
    }
  },
};
