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
      helpEmail: "ajuda@velu.app",
      smtpUrl: null,
      postalCodeUrl: null,
      secret: null,
      demo: false,
      registerLimit: 20,
      loginLimit: 10,
      passwordCost: 17,
      logLevel: "info",
    });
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
    ["VELU_DATABASE_URL", "postgres://db/velu"],
  ])("refuse %s=%s at start rather than run with a surprise", (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});
