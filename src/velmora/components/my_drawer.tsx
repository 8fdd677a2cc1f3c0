import { IonContent, IonIcon, IonItem, IonLabel, IonList } from "@ionic/react";
import {
  checkmarkCircleOutline,
  exitOutline,
  helpCircleOutline,
  settingsOutline,
  textOutline,
} from "ionicons/icons";
import { useL10n } from "../../l10n";
import type { KitTexts } from "../utils/kit_texts";
import { ColumnBuilder } from "./column_builder";

/** One entry of the home page's drawer. */
export interface DrawerItem {
  icon: string;
  title: string;
}

export function drawerItems(l10n: KitTexts): DrawerItem[] {
  return [
    { icon: helpCircleOutline, title: l10n.textHome },
    { icon: checkmarkCircleOutline, title: l10n.text_check_in },
    { icon: settingsOutline, title: l10n.settings },
    { icon: textOutline, title: l10n.about },
    { icon: exitOutline, title: l10n.logout },
  ];
}

/**
 * The entries of the home page's side drawer: Home, Check In, Settings, About, Logout. A tap reports
 * the entry's index; closing the drawer and acting on it are the caller's.
 */
export function MyDrawer({ onTap, texts }: { onTap: (index: number) => void; texts?: KitTexts }) {
  const current = useL10n();
  const items = drawerItems(texts ?? current);
  return (
    <IonContent data-testid="Drawer">
      <IonList>
        <ColumnBuilder
          itemCount={items.length}
          itemBuilder={(i) => (
            <IonItem button lines="none" data-testid={`drawer-item-${i}`} onClick={() => onTap(i)}>
              <IonIcon slot="start" icon={items[i].icon} />
              <IonLabel style={{ fontSize: 22 }}>{items[i].title}</IonLabel>
            </IonItem>
          )}
        />
      </IonList>
    </IonContent>
  );
}
