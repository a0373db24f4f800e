// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { defaultSettings, describeSettings, loadSettings, parseDotEnv } from "./settings";

const tmp = mkdtempSync(join(tmpdir(), "tarn-settings-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe("loadSettings", () => {
  it("works with nothing configured", () => {
    const s = loadSettings({}, null);
    expect(s).toEqual(defaultSettings);
    expect(s).toMatchObject({ appPort: 8080, demoPort: 8081, host: "127.0.0.1", siteBase: "https://tarn.example.com/" });
  });

  it("reads a .env file, with the environment taking precedence", () => {
    const file = join(tmp, ".env");
    writeFileSync(file, '# local\nTARN_PORT=9000\nexport TARN_DEMO_PORT="9001"\nTARN_CONTACT_DISPLAY=\'Tarn desk\' # shown in settings\nTARN_AUTH_EMAIL=a@b.c #x\n');
    const s = loadSettings({ TARN_PORT: "0" }, file);
    expect(s.appPort).toBe(0);
    expect(s.demoPort).toBe(9001);
    expect(s.contactDisplay).toBe("Tarn desk");
    expect(s.authEmail).toBe("a@b.c");
  });

  it.each([
    [{ TARN_SITE_BASE: "https://news.example.org" }, "siteBase", "https://news.example.org/"],
    [{ TARN_RELAY_PREFIXES: "/feeds/, news/" }, "relayPrefixes", ["feeds/", "news/"]],
    [{ TARN_FIREBASE_CONFIG: '{"apiKey":"k","projectId":"p"}' }, "firebaseConfig", { apiKey: "k", projectId: "p" }],
    [{ TARN_DEMO_CONTROL: "off" }, "demoControl", false],
    [{ TARN_RELAY_MAX_BYTES: "1024" }, "relayMaxBytes", 1024],
    [{ TARN_IMAGE_HOSTS: "https://img.example.org, http://cdn.example.net:8443/" }, "imageHosts", ["https://img.example.org/", "http://cdn.example.net:8443/"]],
    [{ TARN_IMAGE_HOSTS: "" }, "imageHosts", []],
    [{ TARN_RELAY_MAX_INFLIGHT: "8", TARN_RELAY_MAX_QUEUE: "0" }, "relayMaxQueue", 0],
    [{ TARN_RELAY_MEMORY_BYTES: "16777216" }, "relayMemoryBytes", 16 * 1024 * 1024],
    [{ TARN_RELAY_CACHE_SECONDS: "0" }, "relayCacheSeconds", 0],
    [{ TARN_DEMO_IMAGE_PORT: "0" }, "demoImagePort", 0],
  ])("reads %j", (env, key, value) => {
    expect(loadSettings(env, null)[key as keyof typeof defaultSettings]).toEqual(value);
  });

  it.each([
    [{ TARN_PORT: "80a" }, /TARN_PORT/],
    [{ TARN_PORT: "70000" }, /TARN_PORT/],
    [{ TARN_SITE_BASE: "https://news.example.org/feeds/" }, /scheme and host only/],
    [{ TARN_SITE_BASE: "https://user:pw@news.example.org" }, /credentials/],
    [{ TARN_SITE_BASE: "ftp://news.example.org" }, /http or https/],
    [{ TARN_FIREBASE_CONFIG: "[1]" }, /JSON object/],
    [{ TARN_RELAY_TIMEOUT_MS: "0" }, /positive/],
    [{ TARN_DEMO_SITE: "maybe" }, /true or false/],
    [{ TARN_IMAGE_HOSTS: "https://img.example.org/pictures/" }, /TARN_IMAGE_HOSTS must be a scheme and host only/],
    [{ TARN_RELAY_MAX_INFLIGHT: "0" }, /TARN_RELAY_MAX_INFLIGHT must be a whole number of at least 1/],
    [{ TARN_RELAY_MEMORY_BYTES: "64MB" }, /TARN_RELAY_MEMORY_BYTES/],
  ])("refuses %j naming the variable", (env, message) => {
    expect(() => loadSettings(env, null)).toThrow(message);
  });
});

describe("parseDotEnv", () => {
  it("skips comments and malformed lines", () => {
    expect(parseDotEnv("A=1\n\n# B=2\nnot a line\nC = \"x # y\"\r\nD=")).toEqual({ A: "1", C: "x # y", D: "" });
  });
});

describe("describeSettings", () => {
  it("never shows the shared password or the cloud config", () => {
    const text = JSON.stringify(
      describeSettings({ ...defaultSettings, authPassword: "hunter2-secret", firebaseConfig: { apiKey: "AIza-secret" } }),
    );
    expect(text).not.toContain("hunter2-secret");
    expect(text).not.toContain("AIza-secret");
  });
});
