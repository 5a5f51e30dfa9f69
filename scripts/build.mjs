// Builds the three page scripts (IIFE bundles for the phone's web view) and
// the server (one Node bundle). Client settings are compiled in from the
// environment at build time. The page scripts and the style sheet also get
// brotli and gzip twins, which the server sends as they are.

import { existsSync, rmSync } from "node:fs";
import { build } from "esbuild";
import { precompress } from "./precompress.mjs";

const env = (name, fallback) => process.env[name] ?? fallback;

export const clientDefines = {
  __VELU_API_ORIGIN__: JSON.stringify(env("VELU_API_ORIGIN", "")),
  __VELU_HELP_EMAIL__: JSON.stringify(env("VELU_HELP_EMAIL", "ajuda@velu.app")),
  __VELU_PUBLIC_SITE__: JSON.stringify(env("VELU_PUBLIC_SITE", "https://velu.app")),
  __VELU_MAKER_NAME__: JSON.stringify(env("VELU_MAKER_NAME", "Velu Labs")),
  __VELU_MAKER_EMAIL__: JSON.stringify(env("VELU_MAKER_EMAIL", "contato@velu.app")),
  __VELU_MAKER_CITY__: JSON.stringify(env("VELU_MAKER_CITY", "São Paulo")),
};

const clientEntries = [
  ["src/client/main/title-bar.ts", "public/title-bar.js"],
  ["src/client/platform/loader.ts", "public/platform.js"],
  ["src/client/bridge/index.ts", "public/mobile-bridge.js"],
  ["src/client/main/index.ts", "public/contacts-sync.js"],
  ["src/client/chat/index.ts", "public/chat-sync.js"],
  ["src/client/admin/index.ts", "public/admin.js"],
];

const serverEntries = [
  ["src/server/main.ts", "dist/server.js"],
  ["src/server/admin-cli.ts", "dist/admin.js"],
];

const STYLE_SHEET = "public/mobile.css";
const served = [];
const jobs = [];
for (const [entry, outfile] of clientEntries) {
  // A twin must never outlive the file it was made from: an old one would be served in place of the new build.
  for (const twin of [`${outfile}.br`, `${outfile}.gz`]) rmSync(twin, { force: true });
  if (!existsSync(entry)) continue;
  served.push(outfile);
  jobs.push(
    build({
      entryPoints: [entry],
      outfile,
      bundle: true,
      format: "iife",
      platform: "browser",
      // Android System WebView on the oldest phones we support.
      target: ["es2020", "chrome80", "safari14.1"],
      define: clientDefines,
      sourcemap: true,
      // Minified unless asked for a readable build; the source maps beside them lead back to the source.
      minify: process.env.NODE_ENV !== "development",
      legalComments: "none",
      logLevel: "warning",
    }),
  );
}
for (const [entry, outfile] of serverEntries) {
  if (!existsSync(entry)) continue;
  jobs.push(
    build({
      entryPoints: [entry],
      outfile,
      bundle: true,
      format: "esm",
      platform: "node",
      target: "node20",
      packages: "external",
      sourcemap: true,
      logLevel: "warning",
      banner: {
        js: "import { createRequire as __veluRequire } from 'node:module'; const require = __veluRequire(import.meta.url);",
      },
    }),
  );
}
for (const twin of [`${STYLE_SHEET}.br`, `${STYLE_SHEET}.gz`]) rmSync(twin, { force: true });
served.push(STYLE_SHEET);
jobs.push(
  build({
    entryPoints: ["src/client/styles/mobile.css"],
    outfile: STYLE_SHEET,
    bundle: true,
    target: ["chrome80", "safari14.1"],
    logLevel: "warning",
  }),
);
await Promise.all(jobs);
await precompress(served);
