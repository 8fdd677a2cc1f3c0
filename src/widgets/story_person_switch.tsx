// One person with a switch: who may see the user's stories, on the invite page and in the settings.
import { IonItem, IonToggle } from "@ionic/react";
import { Avatar } from "./avatar";
import "./story_person_switch.css";

export function StoryPersonSwitch(props: {
  userId: string;
  name: string;
  avatarUrl: string | null;
  checked: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <IonItem data-testid="story-person" data-user-id={props.userId}>
      <span slot="start" aria-hidden="true">
        <Avatar avatarUrl={props.avatarUrl} name={props.name} size={40} fontSize={16} />
      </span>
      <IonToggle
        data-testid="story-person-switch"
        checked={props.checked}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      >
        <span className="story-person-name">{props.name}</span>
      </IonToggle>
    </IonItem>
  );
}
