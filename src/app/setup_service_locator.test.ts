import { beforeEach, describe, expect, it } from "vitest";
import { Article } from "../models/Article";
import { createFakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { LocalStorageManager } from "../services/local_storage_manager";
import { starredGate } from "./setup_service_locator";

let store: LocalStorageManager;

beforeEach(async () => {
  installPlatform(createFakePlatform());
  store = new LocalStorageManager();
  await store.init();
});

const voted = new Article({ title: "T", date: "", text: "", imageUrl: "", link: "https://tarn.example.com/news/1/t", author: "", stars: 3 });

describe("the Top-voted gate", () => {
  it.each<[string, boolean, boolean, boolean]>([
    ["nothing stored, the day's reload not due (the reader's own votes keep it shut)", true, false, false],
    ["nothing stored, the day's reload due", true, false, true],
    ["a list stored, not due", false, true, false],
    ["a list stored, due", true, true, true],
  ])("%s: reads the cloud %s", async (_, fetch, stored, due) => {
    if (stored) await store.saveArticles([voted], "Starred");
    let asked = 0;
    const gate = starredGate({ takeShouldFetchStarred: () => (asked++, due) }, store);
    expect(gate.takeShouldFetchStarred()).toBe(fetch);
    // The day's reload is used up either way.
    expect(asked).toBe(1);
  });
});
