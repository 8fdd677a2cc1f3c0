// The editor of a room's web apps: the add form (kind, name, link) with its checks, and deleting.
import type { MatrixClient, Room } from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import {
  addWidget,
  newWidgetContent,
  removeWidget,
  roomWidgets,
  WidgetFormError,
  type RoomWidget,
  type WidgetKind,
} from "../../utils/matrix_sdk_extensions/widget_extension";

export type WidgetTexts = Pick<L10n, "widgetNameError" | "widgetUrlError" | "errorAddingWidget">;

export interface AddWidgetState {
  kind: WidgetKind;
  name: string;
  link: string;
  nameError: string;
  linkError: string;
  /** Set once: the form opens unfolded in a room without web apps. */
  initiallyExpanded: boolean;
  busy: boolean;
}

export interface WidgetEditorDeps {
  client: MatrixClient;
  room: Room;
  texts: TextsGetter<WidgetTexts>;
  loading: LoadingRunner;
  snackBar(text: string): void;
  /** Closes the editor after a change went through. */
  close(): void;
}

export class WidgetEditorController extends Controller<AddWidgetState> {
  constructor(private readonly deps: WidgetEditorDeps) {
    super({
      kind: "m.etherpad",
      name: "",
      link: "",
      nameError: "",
      linkError: "",
      initiallyExpanded: roomWidgets(deps.room).length === 0,
      busy: false,
    });
  }

  get widgets(): RoomWidget[] {
    return roomWidgets(this.deps.room);
  }

  setWidgetType(kind: WidgetKind): void {
    this.update({ kind });
  }

  setName(name: string): void {
    this.update({ name });
  }

  setLink(link: string): void {
    this.update({ link });
  }

  /** Checks the form, writes the web app and waits for the homeserver; a refusal keeps the form. */
  async addWidget(): Promise<void> {
    const t = this.deps.texts();
    this.update({ nameError: "", linkError: "" });
    const { kind, name, link } = this.snapshot;
    let content: Record<string, unknown>;
    try {
      content = newWidgetContent(kind, name, link, this.deps.client.getUserId() ?? "");
    } catch (e) {
      if (e instanceof WidgetFormError) {
        this.update(e.field === "name" ? { nameError: t.widgetNameError } : { linkError: t.widgetUrlError });
      } else {
        this.deps.snackBar(t.errorAddingWidget);
      }
      return;
    }
    this.update({ busy: true });
    try {
      await addWidget(this.deps.client, this.deps.room, content);
    } catch {
      this.update({ busy: false });
      this.deps.snackBar(t.errorAddingWidget);
      return;
    }
    this.update({ busy: false });
    this.deps.close();
  }

  /** Deletes the web app behind the loading dialog, which shows a refusal. */
  async deleteWidget(widget: RoomWidget): Promise<void> {
    const { error } = await this.deps.loading(() => removeWidget(this.deps.client, this.deps.room, widget));
    if (error === undefined) this.deps.close();
  }
}
