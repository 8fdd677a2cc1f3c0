// The strip of story buttons at the top of the chat lists, one per stories room. Stories are not
// part of the app yet: the strip takes no space until they are.
export function StoriesHeader(_props: { filter: string }) {
  return null;
}
