// The app's one popup-menu button, drawn in the older flat style with the theme's colours.
import { useRef, useState, type ReactNode } from "react";
import { IonButton, IonIcon, IonItem, IonPopover } from "@ionic/react";
import { ellipsisVertical } from "ionicons/icons";

export interface M2PopupMenuEntry<T> {
  value: T;
  content: ReactNode;
  /** A control of the entry's own, drawn beside it: a button cannot sit inside the entry's button. */
  trailing?: ReactNode;
}

export interface M2PopupMenuButtonProps<T> {
  itemBuilder: () => M2PopupMenuEntry<T>[];
  onSelected?: (value: T) => void;
  icon?: string;
  color?: string;
  child?: ReactNode;
  /** Accessible name of the button. */
  label?: string;
  testId?: string;
}

export function M2PopupMenuButton<T>(props: M2PopupMenuButtonProps<T>) {
  const [event, setEvent] = useState<MouseEvent | null>(null);
  // The popover is made on the first opening and kept for the next ones: a page of such buttons
  // does not build a closed overlay for each when it is drawn.
  const [opened, setOpened] = useState(false);
  const entriesRef = useRef<M2PopupMenuEntry<T>[]>([]);
  if (event) entriesRef.current = props.itemBuilder();
  return (
    <>
      <IonButton
        fill="clear"
        aria-label={props.label ?? "menu"}
        data-testid={props.testId}
        style={props.color ? { color: props.color } : undefined}
        onClick={(e) => {
          setOpened(true);
          setEvent(e.nativeEvent);
        }}
      >
        {props.child ?? <IonIcon aria-hidden="true" slot="icon-only" icon={props.icon ?? ellipsisVertical} />}
      </IonButton>
      {opened && (
        <IonPopover
          isOpen={event !== null}
          aria-label={props.label}
          event={event ?? undefined}
          onDidDismiss={() => setEvent(null)}
          style={
            {
              "--background": "var(--ion-background-color)",
              "--box-shadow": "0 4px 12px rgba(0,0,0,0.3)",
            } as never
          }
        >
          <div>
            {entriesRef.current.map((entry, i) => {
              const item = (
                <IonItem
                  key={i}
                  button
                  lines="none"
                  detail={false}
                  style={{ "--min-height": "48px", fontSize: "16px", flex: 1, minWidth: 0 } as never}
                  onClick={() => {
                    setEvent(null);
                    props.onSelected?.(entry.value);
                  }}
                >
                  {entry.content}
                </IonItem>
              );
              return entry.trailing ? (
                <div key={i} style={{ display: "flex", alignItems: "center", paddingRight: 8 }}>
                  {item}
                  {entry.trailing}
                </div>
              ) : (
                item
              );
            })}
          </div>
        </IonPopover>
      )}
    </>
  );
}
