/** A position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
  /** When it was taken (ms since the epoch), where known. */
  at?: number;
  /** Its accuracy in metres, where the platform said. */
  accuracy?: number;
}
