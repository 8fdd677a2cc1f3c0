// The SDK logs every request at debug level; tests only need its warnings.
import { logger } from "matrix-js-sdk/lib/logger.js";

(logger as unknown as { setLevel?: (level: string) => void }).setLevel?.("warn");
