import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings } from "../../src/server/settings.js";

describe("settings", () => {
  it("have their documented defaults", () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      publicUrl: "http://127.0.0.1:8080",
      publicUrlIsDefault: true,
      dataDir: resolve("./data"),
      databaseFile: resolve("./data/velu.sqlite"),
      databaseUrl: null,
      helpEmail: "ajuda@velu.app",
      smtpUrl: null,
      postalCodeUrl: null,
      secret: null,
      demo: false,
      registerLimit: 20,
      loginLimit: 10,
      loginAccountLimit: 100,
      loginClientLimit: 30,
      hashQueue: 16,
      passwordCost: 17,
      logLevel: "info",
      trustProxy: false,
      routeLimits: { requests: 600, messages: 120, uploads: 20, typing: 120, captcha: 30, lookups: 60, photos: 10 },
      maxInFlight: 256,
      eventStreamsPerAccount: 4,
      eventStreamLimit: 20_000,
      appOrigins: ["https://localhost", "capacitor://localhost"],
    });
  });

  it("read the admission and event stream limits and the app's own origins", () => {
    const settings = readSettings({
      VELU_MAX_IN_FLIGHT: "32",
      VELU_EVENT_STREAMS_PER_ACCOUNT: "2",
      VELU_EVENT_STREAM_LIMIT: "0",
      VELU_APP_ORIGINS: "https://localhost, http://10.0.2.2:8100",
    });
    expect(settings).toMatchObject({
      maxInFlight: 32,
      eventStreamsPerAccount: 2,
      eventStreamLimit: 0,
      appOrigins: ["https://localhost", "http://10.0.2.2:8100"],
    });
    expect(readSettings({ VELU_APP_ORIGINS: "none" }).appOrigins).toEqual([]);
  });

  it.each([
    ["false", false],
    ["0", false],
    ["true", true],
    ["2", 2],
    ["127.0.0.1", ["127.0.0.1"]],
    ["10.0.0.0/8, ::1, loopback", ["10.0.0.0/8", "::1", "loopback"]],
  ])("read VELU_TRUST_PROXY=%s", (value, expected) => {
    expect(readSettings({ VELU_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ["postgres://velu:secret@db.internal:5432/velu", "postgres://velu:secret@db.internal:5432/velu"],
    ["postgresql://db/velu", "postgresql://db/velu"],
    ["file:/tmp/other.sqlite", null],
  ])(
    "take VELU_DATABASE_URL=%s as PostgreSQL address %s, keeping the data folder's SQLite file to copy from",
    (url, expected) => {
      const settings = readSettings({ VELU_DATABASE_URL: url, VELU_DATA_DIR: "/tmp/velu-data" });
      expect(settings.databaseUrl).toBe(expected);
      expect(settings.databaseFile).toBe(expected === null ? "/tmp/other.sqlite" : "/tmp/velu-data/velu.sqlite");
    },
  );

  it("read the route limits", () => {
    const settings = readSettings({ VELU_MESSAGE_LIMIT: "5", VELU_CAPTCHA_LIMIT: "7", VELU_HASH_QUEUE: "0" });
    expect(settings.routeLimits).toMatchObject({ messages: 5, captcha: 7, requests: 600 });
    expect(settings.hashQueue).toBe(0);
  });

  it("read the environment", () => {
    const settings = readSettings({
      VELU_PORT: "0",
      VELU_PUBLIC_URL: "https://velu.example.org/",
      VELU_DATA_DIR: "/tmp/velu-data",
      VELU_HELP_EMAIL: "Ajuda@Example.org",
      VELU_POSTAL_CODE_URL: "https://viacep.example/ws/",
      VELU_DEMO: "1",
      VELU_PASSWORD_COST: "14",
      VELU_DATABASE_URL: "file:/tmp/other.sqlite",
    });
    expect(settings).toMatchObject({
      port: 0,
      publicUrl: "https://velu.example.org",
      publicUrlIsDefault: false,
      databaseFile: "/tmp/other.sqlite",
      helpEmail: "ajuda@example.org",
      postalCodeUrl: "https://viacep.example/ws",
      demo: true,
      passwordCost: 14,
    });
  });

  it.each([
    ["VELU_PORT", "80a"],
    ["VELU_PORT", "70000"],
    ["VELU_PASSWORD_COST", "10"],
    ["VELU_LOGIN_LIMIT", "0"],
    ["VELU_REGISTER_LIMIT", "-3"],
    ["VELU_LOG_LEVEL", "loud"],
    ["VELU_DATABASE_URL", "mysql://db/velu"],
    ["VELU_TRUST_PROXY", "proxy.example.org"],
    ["VELU_TRUST_PROXY", "10.0.0.0/200"],
    ["VELU_MESSAGE_LIMIT", "0"],
    ["VELU_LOGIN_ACCOUNT_LIMIT", "many"],
    ["VELU_MAX_IN_FLIGHT", "0"],
    ["VELU_EVENT_STREAMS_PER_ACCOUNT", "0"],
    ["VELU_APP_ORIGINS", "https://localhost/app"],
  ])("refuse %s=%s at start rather than run with a surprise", (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});
