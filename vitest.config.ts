import { defineConfig } from "vitest/config";
import { findPostgres } from "./test/support/postgres-cluster";

// The same build-time settings that scripts/build.mjs compiles into the pages.
const define = {
  __VELU_API_ORIGIN__: JSON.stringify(""),
  __VELU_HELP_EMAIL__: JSON.stringify("ajuda@velu.app"),
  __VELU_PUBLIC_SITE__: JSON.stringify("https://velu.app"),
  __VELU_MAKER_NAME__: JSON.stringify("Velu Labs"),
  __VELU_MAKER_EMAIL__: JSON.stringify("contato@velu.app"),
  __VELU_MAKER_CITY__: JSON.stringify("São Paulo"),
};

// The server tests run a second time on PostgreSQL, on a throwaway cluster of
// their own. Without PostgreSQL that run is skipped, except under CI.
const postgres = findPostgres();
if ("reason" in postgres) {
  if (process.env.CI === "true") throw new Error(`The server tests need PostgreSQL under CI: ${postgres.reason}`);
  console.warn(`Skipping the server tests on PostgreSQL: ${postgres.reason}.`);
}

const SERVER_TESTS = ["test/server/**/*.test.ts", "test/protocol/**/*.test.ts", "test/scripts/**/*.test.ts"];

export default defineConfig({
  define,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "server",
          include: SERVER_TESTS,
          environment: "node",
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      ...("reason" in postgres
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: "server-postgres",
                include: ["test/server/**/*.test.ts"],
                // About the SQLite file itself: its identity watch, and processes started on a data folder's file.
                exclude: ["test/server/store/migrations.test.ts", "test/server/server-process.test.ts"],
                environment: "node",
                env: { VELU_TEST_STORE: "postgres" },
                globalSetup: ["test/server/support/postgres-setup.ts"],
                testTimeout: 20000,
                hookTimeout: 30000,
              },
            },
          ]),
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
