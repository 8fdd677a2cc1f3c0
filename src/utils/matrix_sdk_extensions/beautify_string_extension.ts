/** A key fingerprint in blocks of four, four blocks to a line. */
export function beautified(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    out += text[i];
    if (i % 4 === 3) out += "    ";
    if (i % 16 === 15) out += "\n";
  }
  return out;
}

export const BeautifyStringExtension = { beautified };
