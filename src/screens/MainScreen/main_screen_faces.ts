/** The type faces the main screen draws in: its bar's title, its tabs, and the cards' titles in the reading font. */
export function mainScreenFaces(readingFont: string): string[] {
  return ["400 20px Times", "400 16px furore", `700 17px "${readingFont}"`];
}
