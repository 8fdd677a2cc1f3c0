import type { CSSProperties, ReactNode } from "react";
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { LoadingBody } from "../../widgets/safety_kit/safety_kit";
import { add, createOutline, trash } from "ionicons/icons";
import { OnSlide, type ActionItems } from "./on_slide";

/** Rows alternate between two grounds, the first row on the first. */
export function rowBackground(index: number): string {
  return index % 2 === 0 ? "var(--ion-card-background, #f2f2f2)" : "var(--ion-background-color, #ffffff)";
}

const RED = "#e53935";
const GREY = "#757575";

export const deleteAction = (onPress: () => void, label: string): ActionItems => ({
  label,
  icon: <IonIcon aria-hidden="true" icon={trash} style={{ color: "#ffffff", fontSize: 24 }} />,
  backgroundColor: RED,
  onPress,
});

export const editAction = (onPress: () => void, label: string, backgroundColor = RED): ActionItems => ({
  label,
  icon: <IonIcon aria-hidden="true" icon={createOutline} style={{ color: "#ffffff", fontSize: 24 }} />,
  backgroundColor,
  onPress,
});

export const editActionGrey = (onPress: () => void, label: string) => editAction(onPress, label, GREY);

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
              <IonIcon aria-hidden="true" icon={add} style={{ color: "#ffffff" }} />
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

/**
 * The body of a Velmora list: the loading view until the first load ends, then the rows, or the
 * introduction when there are none, or why there is no list.
 */
export function RecordListBody<T>(props: {
  state: { loaded: boolean; failed: boolean; records: readonly T[] };
  noneTestId: string;
  introText: string;
  failedText: string;
  row: (record: T, index: number) => ReactNode;
  /** Wraps the rows (a radio group around them). */
  wrapRows?: (rows: ReactNode) => ReactNode;
  children?: ReactNode;
}) {
  const { state, noneTestId, introText, failedText, row, wrapRows = (rows) => rows, children } = props;
  if (!state.loaded) return <LoadingBody />;
  return (
    <IonContent>
      {state.records.length === 0 ? (
        <ListNote testId={noneTestId}>{state.failed ? failedText : introText}</ListNote>
      ) : (
        wrapRows(state.records.map(row))
      )}
      {children}
    </IonContent>
  );
}

/**
 * A Velmora list tab of records the user adds, changes and removes: its app bar with the add
 * button, the list, and the editor pushed above it (id 0 for a new record).
 */
export function EditableRecordTab<T extends { id: number }>(props: {
  /** Names the page's test ids: "<name>-add", "<name>-none", "<name>-row-<id>". */
  name: string;
  title: string;
  introText: string;
  failedText: string;
  state: { loaded: boolean; failed: boolean; records: readonly T[] };
  onDelete: (id: number) => void;
  openEditor: (id: number) => void;
  rowContent: (record: T) => ReactNode;
  actionTexts: { delete: string; edit: string };
}) {
  const { name, title, introText, failedText, state, onDelete, openEditor, rowContent, actionTexts } = props;
  return (
    <div className="ion-page" data-testid={`page-${name}-home`}>
      <ListAppBar title={title} addTestId={`${name}-add`} onAdd={() => openEditor(0)} />
      <RecordListBody
        state={state}
        noneTestId={`${name}-none`}
        introText={introText}
        failedText={failedText}
        row={(r, i) => (
          <SwipeRow
            key={`${r.id}:${i}`}
            testId={`${name}-row-${r.id}`}
            index={i}
            actions={[
              deleteAction(() => onDelete(r.id), actionTexts.delete),
              editAction(() => openEditor(r.id), actionTexts.edit),
            ]}
          >
            {rowContent(r)}
          </SwipeRow>
        )}
      />
    </div>
  );
}
