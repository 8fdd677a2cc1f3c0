// How a controller asks the user something or tells them in passing. The app's implementation draws
// Ionic overlays (`ionicDialogs` in `widgets/dialogs.ts`); tests hand in a `ScriptedDialogs`.

/** Test ids of a dialog's two buttons, for pages whose browser tests name them. */
export interface DialogButtonIds {
  ok?: string;
  cancel?: string;
}

export interface ConfirmOptions {
  title?: string;
  message?: string;
  okLabel: string;
  cancelLabel: string;
  /** The OK button does something that cannot be undone (drawn as such). */
  destructive?: boolean;
  ids?: DialogButtonIds;
}

export interface PromptOptions {
  title?: string;
  message?: string;
  okLabel: string;
  cancelLabel: string;
  hintText?: string;
  initialText?: string;
  /** "textarea" takes several lines. */
  inputType?: "text" | "email" | "password" | "number" | "textarea";
}

export interface FieldsPromptOptions {
  title?: string;
  message?: string;
  okLabel: string;
  cancelLabel: string;
  fields: readonly { hintText?: string; inputType?: "text" | "password" }[];
}

export interface AlertOptions {
  title?: string;
  message?: string;
  okLabel: string;
}

export interface ChoiceOptions<K extends string> {
  title: string;
  message?: string;
  /** A destructive action is drawn as such. */
  actions: readonly { key: K; label: string; icon?: string; destructive?: boolean }[];
}

export interface Dialogs {
  /** True for OK; dismissing the dialog counts as cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The typed text ("" when nothing was typed), or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>;
  /** Several fields in one dialog: their texts in order, or null when cancelled. */
  promptFields(options: FieldsPromptOptions): Promise<string[] | null>;
  /** True when the button was pressed; false when the dialog was closed any other way. */
  alert(options: AlertOptions): Promise<boolean>;
  /** The key of the chosen action, or null when dismissed. */
  choose<K extends string>(options: ChoiceOptions<K>): Promise<K | null>;
  /** A short notice at the bottom of the screen that goes by itself. */
  showSnackBar(text: string): void;
}

type Asked =
  | { kind: "confirm"; options: ConfirmOptions }
  | { kind: "prompt"; options: PromptOptions }
  | { kind: "promptFields"; options: FieldsPromptOptions }
  | { kind: "alert"; options: AlertOptions }
  | { kind: "choose"; options: ChoiceOptions<string> };

/**
 * Dialogs answered from a script, for tests: each question takes the next answer of its kind
 * (confirm: false, prompt: null, alert: true, choose: null once the script ran out) and is kept
 * in `asked`; the snack bars shown are kept in `snackBars`.
 */
export class ScriptedDialogs implements Dialogs {
  readonly asked: Asked[] = [];
  readonly snackBars: string[] = [];

  constructor(
    private readonly answers: {
      confirm?: boolean[];
      prompt?: (string | null)[];
      promptFields?: (string[] | null)[];
      alert?: boolean[];
      choose?: (string | null)[];
    } = {},
  ) {}

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.asked.push({ kind: "confirm", options });
    return this.answers.confirm?.shift() ?? false;
  }

  async prompt(options: PromptOptions): Promise<string | null> {
    this.asked.push({ kind: "prompt", options });
    const next = this.answers.prompt?.shift();
    return next === undefined ? null : next;
  }

  async promptFields(options: FieldsPromptOptions): Promise<string[] | null> {
    this.asked.push({ kind: "promptFields", options });
    return this.answers.promptFields?.shift() ?? null;
  }

  async alert(options: AlertOptions): Promise<boolean> {
    this.asked.push({ kind: "alert", options });
    return this.answers.alert?.shift() ?? true;
  }

  async choose<K extends string>(options: ChoiceOptions<K>): Promise<K | null> {
    this.asked.push({ kind: "choose", options });
    const next = this.answers.choose?.shift();
    return next === undefined || next === null ? null : (next as K);
  }

  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
}

/** Asks before a record is removed; dismissing the dialog counts as no. */
export function confirmRemoveRecord(
  dialogs: Pick<Dialogs, "confirm">,
  texts: { text_confirm_yesno: string; text_remove_record: string; text_confirm: string; cancel: string },
): Promise<boolean> {
  return dialogs.confirm({
    title: texts.text_confirm_yesno,
    message: texts.text_remove_record,
    okLabel: texts.text_confirm,
    cancelLabel: texts.cancel,
    ids: { ok: "confirm-yes", cancel: "confirm-no" },
  });
}
