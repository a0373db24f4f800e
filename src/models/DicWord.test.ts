import { describe, expect, it } from "vitest";
import { DicWord } from "./DicWord";

describe("DicWord", () => {
  it("writes six keys in order, the Urdu pair twice, absent fields as null", () => {
    const full = new DicWord({ word: "Court", definition: "a tribunal", definitionUrdu: "عدالت", definitionRoman: "adalat" });
    expect(full.toJson()).toBe(
      '{"word":"Court","definition":"a tribunal","definitionUrdu":"عدالت","definitionRoman":"adalat",' +
        '"this.definitionUrdu":"عدالت","this.definitionRoman":"adalat"}',
    );
    expect(JSON.parse(new DicWord({ word: "only" }).toJson())).toEqual({
      word: "only",
      definition: null,
      definitionUrdu: null,
      definitionRoman: null,
      "this.definitionUrdu": null,
      "this.definitionRoman": null,
    });
  });

  it("reads only the plain keys, so the extra pair never overrides them", () => {
    const read = DicWord.fromJson('{"word":"x","definitionUrdu":"a","this.definitionUrdu":"b","this.definitionRoman":"c"}');
    expect(read).toEqual(new DicWord({ word: "x", definitionUrdu: "a" }));
    expect(read.definitionRoman).toBeUndefined();
  });

  it("round-trips through JSON and map", () => {
    const word = new DicWord({ word: "bail", definition: "d", definitionUrdu: "ضمانت", definitionRoman: "zamanat" });
    expect(DicWord.fromJson(word.toJson()).equals(word)).toBe(true);
    expect(DicWord.fromMap(word.toMap()).equals(word)).toBe(true);
  });

  it.each([["not json"], ["[1,2]"], ["null"], ['"text"']])("fails on a corrupt entry %s", (text) => {
    expect(() => DicWord.fromJson(text)).toThrow();
  });

  it("compares all four fields and hashes consistently", () => {
    const a = new DicWord({ word: "w", definition: "d", definitionUrdu: "u" });
    const b = new DicWord({ word: "w", definition: "d", definitionUrdu: "u" });
    const c = new DicWord({ word: "w", definition: "d", definitionUrdu: "other" });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(new DicWord().hashCode).toBe(0);
  });
});
