// Emoji that fit the mood of a message, for the quick reactions: the words of the text are looked
// up in small English, Italian, French and German word lists, and each mood they hit offers its
// emoji. A text without such words gets none (the caller then offers its defaults).

interface Mood {
  /**
   * Entries must be lower case, because proposeEmojis lower-cases the text before it looks words
   * up.
   */
  words: readonly string[];
  /**
   * The proposals keep this order, except that an emoji already given by a higher-ranked mood is
   * skipped.
   */
  emoji: readonly string[];
}

/**
 * A mood is referred to by its position here, from 0 for joy to 7 for questions. The position
 * settles ties, the earlier mood going first. The questions mood must stay last, because a
 * question mark is credited to the final entry, so a new mood has to go in before it.
 */
const MOODS: readonly Mood[] = [
  {
    // joy and approval
    words: [
      "good",
      "great",
      "nice",
      "cool",
      "awesome",
      "happy",
      "glad",
      "yes",
      "yay",
      "wonderful",
      "perfect",
      "congrats",
      "congratulations",
      "bene",
      "bravo",
      "brava",
      "ottimo",
      "felice",
      "contento",
      "contenta",
      "perfetto",
      "complimenti",
      "evviva",
      "bien",
      "super",
      "génial",
      "genial",
      "heureux",
      "heureuse",
      "parfait",
      "félicitations",
      "bravo",
      "gut",
      "toll",
      "prima",
      "klasse",
      "super",
      "froh",
      "glücklich",
      "perfekt",
      "glückwunsch",
      "juhu",
    ],
    emoji: ["👍", "😊", "😀", "🥳", "😄", "😁"],
  },
  {
    // love and affection
    words: [
      "love",
      "loved",
      "lovely",
      "darling",
      "dear",
      "miss",
      "kiss",
      "heart",
      "sweet",
      "amore",
      "ti amo",
      "tesoro",
      "bacio",
      "baci",
      "cuore",
      "dolce",
      "manchi",
      "amour",
      "aime",
      "chéri",
      "chérie",
      "bisou",
      "bisous",
      "coeur",
      "cœur",
      "manques",
      "liebe",
      "lieb",
      "schatz",
      "kuss",
      "küsse",
      "herz",
      "süß",
      "vermisse",
    ],
    emoji: ["❤️", "😍", "😘", "😊"],
  },
  {
    // laughter
    words: [
      "haha",
      "hahaha",
      "lol",
      "funny",
      "joke",
      "hilarious",
      "lmao",
      "ahah",
      "ahahah",
      "divertente",
      "scherzo",
      "ridere",
      "mdr",
      "drôle",
      "drole",
      "blague",
      "rire",
      "lustig",
      "witz",
      "lachen",
      "witzig",
    ],
    emoji: ["😂", "🤣", "😆", "😜"],
  },
  {
    // thanks
    words: ["thanks", "thank", "thx", "grazie", "merci", "danke", "dankeschön", "vielen"],
    emoji: ["😊", "👍", "❤️", "😇"],
  },
  {
    // sadness and worry
    words: [
      "sad",
      "sorry",
      "unfortunately",
      "miss",
      "sick",
      "ill",
      "hurt",
      "cry",
      "worried",
      "afraid",
      "bad",
      "triste",
      "purtroppo",
      "scusa",
      "malato",
      "malata",
      "piangere",
      "preoccupato",
      "paura",
      "male",
      "triste",
      "désolé",
      "désolée",
      "malheureusement",
      "malade",
      "pleurer",
      "inquiet",
      "peur",
      "mal",
      "traurig",
      "leider",
      "entschuldigung",
      "krank",
      "weinen",
      "sorge",
      "angst",
      "schlecht",
    ],
    emoji: ["😟", "🙁", "😭", "😢"],
  },
  {
    // anger
    words: [
      "angry",
      "annoying",
      "hate",
      "stupid",
      "damn",
      "arrabbiato",
      "arrabbiata",
      "odio",
      "stupido",
      "fastidioso",
      "fâché",
      "fache",
      "énervé",
      "énervant",
      "déteste",
      "stupide",
      "wütend",
      "sauer",
      "hasse",
      "blöd",
      "nervig",
      "ärgerlich",
    ],
    emoji: ["😡", "🙄", "😬", "😱"],
  },
  {
    // greetings
    words: [
      "hello",
      "hi",
      "hey",
      "bye",
      "ciao",
      "salve",
      "arrivederci",
      "bonjour",
      "salut",
      "coucou",
      "hallo",
      "tschüss",
      "servus",
    ],
    emoji: ["👋", "😊"],
  },
  {
    // questions
    words: [
      "why",
      "how",
      "what",
      "perché",
      "come",
      "cosa",
      "pourquoi",
      "comment",
      "quoi",
      "warum",
      "wie",
      "was",
      "wieso",
    ],
    emoji: ["🤔"],
  },
];

/**
 * Maps a word to the positions in MOODS that list it, built once when the module loads. "miss"
 * stands under love and sadness and gives [1, 4]; "bravo" stands twice under joy, gives [0, 0] and
 * so counts double there.
 */
const index = new Map<string, number[]>();
MOODS.forEach((mood, i) => {
  for (const word of mood.words) index.set(word, [...(index.get(word) ?? []), i]);
});

/** Emoji for the moods the text's words name, most hit mood first; empty when none. */
export function proposeEmojis(text: string): string[] {
  // Splits at everything but letters of any script and apostrophes, so "Bravo!!" becomes "bravo"
  // and "it's" stays one word. match answers null when nothing fits, hence the empty list.
  const words = text.toLowerCase().match(/[\p{L}']+/gu) ?? [];
  const hits = new Map<number, number>();
  // Each occurrence counts, so "haha haha" gives laughter 2, and a word of several moods adds to
  // each of them.
  for (const word of words)
    for (const mood of index.get(word) ?? []) hits.set(mood, (hits.get(mood) ?? 0) + 1);
  // Adds one hit however many question marks there are: "Why??" gives questions 2, one for the
  // word and one here, and a bare "?" still gets its emoji.
  if (text.includes("?")) hits.set(MOODS.length - 1, (hits.get(MOODS.length - 1) ?? 0) + 1);
  const ranked = [...hits.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  const out: string[] = [];
  // In that example love gives ❤️ 😍 😘 😊 and thanks then adds just 👍 and 😇, its other two being
  // there already.
  for (const [mood] of ranked) for (const e of MOODS[mood].emoji) if (!out.includes(e)) out.push(e);
  return out;
}
