/**
 * One or more ASCII letters, digits or underscores; the whole text. The backend turns the name into
 * the homeserver account name by lower-casing it, and this keeps every such name a valid localpart.
 */
export const validCharacters = /^[a-zA-Z0-9_]+$/;
