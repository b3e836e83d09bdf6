/**
 * French puts a space before "?", "!", ":", ";" and inside « »; an ordinary space there lets a narrow
 * dialog leave the sign alone on the next line. A no-break space keeps it with its word.
 */
export function keepSignsWithWords(text: string): string {
  return text.replace(/ ([?!:;»])/g, '\u00A0$1').replace(/« /g, '«\u00A0');
}
