// Shared set-up for the reader's component tests.
import { render, type RenderResult } from "@testing-library/react";
import type { ReactElement } from "react";
import { toastLayer } from "../../src/custom_toast";
import { composeApp } from "../../src/app/composition_root";
import type { SqlRow, SqlValue } from "../../src/platform/dictionary_db";
import { createFakePlatform, type FakePlatform } from "../../src/platform/platform_fake";
import { ProviderFont, ProviderFontContext } from "../../src/provider/provider_font";
import { decripter } from "../../contracts/decripter";
import { AUTHOR_QUERY, MEANING_QUERY, WORD_QUERY, likePattern } from "../../src/provider/EngDatabase";

export const siteBase = "https://tarn.example.com/";

export interface Entry {
  word: string;
  definition: string;
  mean?: string;
  roman?: string;
}

/** Answers the dictionary's three statements from a small table, as the real asset would. */
export function dictionaryTable(entries: Entry[], authors: Record<string, number> = {}) {
  return (sql: string, params: SqlValue[]): SqlRow[] => {
    if (sql === WORD_QUERY) {
      const index = entries.findIndex((e) => likePattern(decripter(e.word.toLowerCase())) === params[0]);
      return index < 0 ? [] : [{ id: index + 1, word: decripter(entries[index].word), definition: entries[index].definition }];
    }
    if (sql === MEANING_QUERY) {
      const entry = entries[Number(params[0]) - 1];
      return entry?.mean === undefined ? [] : [{ mean: entry.mean, roman: entry.roman ?? null }];
    }
    if (sql === AUTHOR_QUERY) {
      const serial = authors[String(params[0])];
      return serial === undefined ? [] : [{ serial }];
    }
    throw new Error(`unexpected statement ${sql}`);
  };
}

export interface Reader {
  fake: FakePlatform;
  font: ProviderFont;
  render(ui: ReactElement): RenderResult;
}

export function setUpReader(options: { preferences?: Record<string, unknown>; entries?: Entry[]; authors?: Record<string, number> } = {}): Reader {
  const fake = createFakePlatform({
    preferences: options.preferences,
    dictionary: dictionaryTable(options.entries ?? [], options.authors),
  });
  composeApp(fake, { config: { siteBase } });
  const font = new ProviderFont(fake.preferences);
  return {
    fake,
    font,
    render: (ui) =>
      render(ui, { wrapper: ({ children }) => <ProviderFontContext.Provider value={font}>{children}</ProviderFontContext.Provider> }),
  };
}

/** The rendered tokens of a block, in order. */
export function blockTokens(container: HTMLElement, part: number): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(`[data-testid="text-block-${part}"] [data-i]`)];
}

export function highlighted(container: HTMLElement): string[] {
  return [...container.querySelectorAll(".article-token--selected")].map((el) => {
    const block = el.closest("[data-testid]")!.getAttribute("data-testid")!;
    return `${block}:${el.getAttribute("data-i")}`;
  });
}

/** The message of the toast on screen, if any. */
export function toastMessage(): string | undefined {
  const content = toastLayer.current?.content as ReactElement<{ message?: string }> | undefined;
  return content?.props.message;
}
