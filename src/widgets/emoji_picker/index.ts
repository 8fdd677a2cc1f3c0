export {
  PomiroEmojiPickerView,
  defaultEmojiPickerConfig,
  type EmojiPickerConfig,
  type PomiroEmojiPickerViewProps,
} from "./pomiro_emoji_picker_view";
export {
  EmojiPickerController,
  emojiSize,
  skinToneLeftOffset,
  skinTonePosition,
  type EmojiPickerState,
} from "./emoji_picker_controller";
export {
  defaultEmojiSet,
  emojiName,
  emojiKeywordTable,
  applySkinTone,
  type Category,
  type CategoryEmoji,
  type Emoji,
} from "./emoji_table";
export { addRecentEmoji, recentEmojis, RECENT_EMOJI_TYPE } from "./recent_emoji";
