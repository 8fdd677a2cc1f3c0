import type { ReactNode } from "react";
import { IonRouterOutlet } from "@ionic/react";
import { Navigate, Route } from "react-router-dom";
import { PlaceholderPage } from "../pages/placeholder/placeholder_page";

export interface AppRoutesProps {
  columnMode: boolean;
  initialUrl: string;
  wrapPage: (page: ReactNode) => ReactNode;
}

/** The route tables of the app. One tree for one column, one for two columns above 784 px. */
export function AppRoutes({ columnMode, initialUrl, wrapPage }: AppRoutesProps) {
  const page = (name: string, title: string) => wrapPage(<PlaceholderPage name={name} title={title} columnMode={columnMode} />);
  return (
    <IonRouterOutlet>
      <Route path="/" element={<Navigate to={initialUrl} replace />} />
      <Route path="/home" element={page("home", "Keldra")} />
      <Route path="/rooms" element={page("rooms", "Keldra")} />
      <Route path="*" element={<Navigate to={initialUrl} replace />} />
    </IonRouterOutlet>
  );
}
