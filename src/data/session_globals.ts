/** A position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
  /** When it was taken (ms since the epoch), where known. */
  at?: number;
  /** Its accuracy in metres, where the platform said. */
  accuracy?: number;
}

/**
 * Process-wide values shared by the safety, chat and Velmora pages. One object, so every module
 * sees the same values and can change them.
 */
export const sessionGlobals = {
  /** Bearer token of the backend session; "" while signed out. */
  gJwt: "",
  gCheckInRoomId: null as string | null,
  gCheckInMessage: "",
  gLocalEmergencyContact: "",
  gGeoCountryCode: "",
  gLastPosition: null as Position | null,
  gCurrentFamilyMemberName: "",
};
