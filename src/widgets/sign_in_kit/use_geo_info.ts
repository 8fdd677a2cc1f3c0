import { useEffect, useState } from "react";
import { ResetfulAPI } from "../../api/resetful_api";
import { UserSession } from "../../data/user_session";

let pending: Promise<string> | null = null;

/** Asks the geo-IP service once per process and keeps its whole answer in `UserSession.geoInfo`. */
export function fetchGeoInfo(): Promise<string> {
  pending ??= new ResetfulAPI().getGEOInformation().then((text) => {
    UserSession.session.geoInfo = text;
    return text;
  });
  return pending;
}

/** The geo-IP answer; the empty text until it has come. */
export function useGeoInfo(): string {
  const [geoInfo, setGeoInfo] = useState(() => UserSession.session.geoInfo);
  useEffect(() => {
    let live = true;
    void fetchGeoInfo().then((text) => {
      if (live) setGeoInfo(text);
    });
    return () => {
      live = false;
    };
  }, []);
  return geoInfo;
}
