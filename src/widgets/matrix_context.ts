// The session scope's context on its own, so code that must load before the Matrix client library
// (the app's page wrapper) can provide it without importing the library.
import { createContext } from "react";
import type { MatrixState } from "./matrix_state";

export const MatrixContext = createContext<MatrixState | null>(null);
