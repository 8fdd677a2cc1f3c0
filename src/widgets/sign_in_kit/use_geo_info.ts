import { useEffect, useState } from "react";
import { ResetfulAPI } from "../../api/resetful_api";
import { appSession } from "../../data/user_session";

let pending: Promise<string> | null = null;

/** Asks the geo-IP service once per process and keeps its whole answer in the app session. */
export function fetchGeoInfo(): Promise<string> {
  pending ??= new ResetfulAPI().getGEOInformation().then((text) => {
    appSession().geoInfo = text;
    return text;
  });
  return pending;
}

/** The geo-IP answer; the empty text until it has come. */
export function useGeoInfo(): string {
  const [geoInfo, setGeoInfo] = useState(() => appSession().geoInfo);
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
