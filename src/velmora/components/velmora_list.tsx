import type { CSSProperties, ReactNode } from "react";
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { add, createOutline, trash } from "ionicons/icons";
import { OnSlide, type ActionItems } from "./on_slide";

/** Rows alternate between two grounds, the first row on the first. */
export function rowBackground(index: number): string {
  return index % 2 === 0 ? "var(--ion-card-background, #f2f2f2)" : "var(--ion-background-color, #ffffff)";
}

const RED = "#e53935";
const GREY = "#757575";

export const deleteAction = (onPress: () => void): ActionItems => ({
  icon: <IonIcon icon={trash} aria-label="delete" style={{ color: "#ffffff", fontSize: 24 }} />,
  backgroundColor: RED,
  onPress,
});

export const editAction = (onPress: () => void, backgroundColor = RED): ActionItems => ({
  icon: <IonIcon icon={createOutline} aria-label="edit" style={{ color: "#ffffff", fontSize: 24 }} />,
  backgroundColor,
  onPress,
});

export const editActionGrey = (onPress: () => void) => editAction(onPress, GREY);

/** One record of a Velmora list: swiped left it shows its actions. */
export function SwipeRow({
  testId,
  index,
  actions,
  children,
}: {
  testId: string;
  index: number;
  actions: ActionItems[];
  children: ReactNode;
}) {
  return (
    <div data-testid={testId}>
      <OnSlide backgroundColor={rowBackground(index)} height={80} items={actions} child={children} />
    </div>
  );
}

/** Title and subtitle lines of a row, cut with an ellipsis. */
export function RowText({
  title,
  subtitle,
  subtitleLines = 2,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  subtitleLines?: number;
}) {
  const clamp = (lines: number): CSSProperties => ({
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  });
  return (
    <div
      style={{
        padding: "10px 16px",
        height: 80,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
      }}
    >
      <div data-testid="row-title" style={{ ...clamp(1), fontSize: 16 }}>
        {title}
      </div>
      {subtitle !== undefined && (
        <div
          data-testid="row-subtitle"
          style={{ ...clamp(subtitleLines), fontSize: 14, opacity: 0.7, whiteSpace: "pre-line" }}
        >
          {subtitle}
        </div>
      )}
    </div>
  );
}

/** The app bar of a Velmora list tab: dark, its title, and one add button. */
export function ListAppBar({
  title,
  onAdd,
  addTestId,
  children,
}: {
  title: string;
  onAdd?: () => void;
  addTestId?: string;
  children?: ReactNode;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={{ "--background": "#191919", "--color": "#ffffff" } as CSSProperties}>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          {children}
          {onAdd && (
            <IonButton data-testid={addTestId} aria-label="add" onClick={() => onAdd()}>
              <IonIcon icon={add} style={{ color: "#ffffff" }} />
            </IonButton>
          )}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** A paragraph in the list's place: the introduction of an empty list, or why there is no list. */
export function ListNote({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <p className="ion-padding" data-testid={testId} style={{ lineHeight: 1.5 }}>
      {children}
    </p>
  );
}
