// Defaults of the modal loading dialog. The session scope replaces them with the catalogue's texts
// and the localised error text once it starts; kept apart from the dialog so that code without a
// screen can set them.

export const LoadingDialog = {
  defaultTitle: (): string => "Loading… Please wait.",
  defaultBackLabel: (): string => "Close",
  defaultOnError: (error: unknown): string =>
    typeof error === "string" ? error : "Oops, something went wrong…",
};
