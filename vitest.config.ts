import { defineConfig } from "vitest/config";

// The same build-time settings that scripts/build.mjs compiles into the pages.
const define = {
  __VELU_API_ORIGIN__: JSON.stringify(""),
  __VELU_HELP_EMAIL__: JSON.stringify("ajuda@velu.app"),
  __VELU_PUBLIC_SITE__: JSON.stringify("https://velu.app"),
  __VELU_MAKER_NAME__: JSON.stringify("Velu Labs"),
  __VELU_MAKER_EMAIL__: JSON.stringify("contato@velu.app"),
  __VELU_MAKER_CITY__: JSON.stringify("São Paulo"),
};

export default defineConfig({
  define,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "server",
          include: ["test/server/**/*.test.ts", "test/protocol/**/*.test.ts", "test/scripts/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: "client",
          include: ["test/client/**/*.test.ts"],
          environment: "happy-dom",
          testTimeout: 10000,
        },
      },
    ],
  },
});
