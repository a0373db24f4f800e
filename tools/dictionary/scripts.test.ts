import { describe, expect, it } from "vitest";
import { alignUrdu, devanagariKey, romanizeDevanagari, transliterateToUrdu, urduKey } from "./scripts";

describe("Roman Urdu from Devanagari", () => {
  it.each([
    ["सरकार", "sarkar"],
    ["पानी", "pani"],
    ["किताब", "kitab"],
    ["क़ानून", "qanun"],
    ["वज़ीर", "wazir"],
    ["फ़ैसला", "faisla"],
    ["जमानत", "jamanat"],
    ["हुकूमत", "hukumat"],
    ["कमरा", "kamra"],
    ["समझ", "samajh"],
    ["बदलना", "badalna"],
    ["अख़बार", "akhbar"],
    ["मंत्री", "mantri"],
    ["में", "mein"],
    ["हैं", "hain"],
    ["और", "aur"],
    ["सदस्य", "sadasya"],
  ])("%s → %s", (hindi, roman) => {
    expect(romanizeDevanagari(hindi)).toBe(roman);
  });

  it("takes z, q, f and kh from the Urdu letters a plain Hindi spelling lines up with", () => {
    expect(romanizeDevanagari("जमानत", alignUrdu("जमानत", "ضمانت"))).toBe("zamanat");
    expect(romanizeDevanagari("फैसला", alignUrdu("फैसला", "فیصلہ"))).toBe("faisla");
    expect(romanizeDevanagari("कानून", alignUrdu("कानून", "قانون"))).toBe("qanun");
  });
});

describe("Devanagari to Urdu", () => {
  it.each([
    ["सरकार", "سرکار"],
    ["पानी", "پانی"],
    ["किताब", "کتاب"],
    ["बच्चे", "بچے"],
    ["मंत्री", "منتری"],
    ["में", "میں"],
    ["अख़बार", "اخبار"],
  ])("%s → %s", (hindi, urdu) => {
    expect(transliterateToUrdu(hindi)).toBe(urdu);
  });

  it.each([
    ["हुकूमत", "حکومت"],
    ["जमानत", "ضمانت"],
    ["अदालत", "عدالت"],
    ["फ़ैसला", "فیصلہ"],
    ["वज़ीर", "وزیر"],
    ["आम", "عام"],
    ["मुहम्मद", "محمد"],
    ["शाह", "شاہ"],
  ])("%s sounds like %s", (hindi, urdu) => {
    expect(devanagariKey(hindi).key).toBe(urduKey(urdu).key);
  });

  it("keeps different words apart", () => {
    expect(devanagariKey("किताब").key).not.toBe(urduKey("کتب").key);
    expect(devanagariKey("दरबार").key).not.toBe(urduKey("عدالت").key);
  });
});
