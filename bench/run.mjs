// Runs every benchmark under bench/ (files named *.bench.ts), one after the
// other, each bundled by esbuild and run in its own Node process.

import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";

const only = process.argv[2];
/**
 * An optional argument keeps the files whose name contains it: "proc" selects processes.bench.ts.
 * Sorting fixes the run order.
 */
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only || f.includes(only))
  .sort();
mkdirSync(".tmp/bench", { recursive: true });
let failed = 0;
for (const file of files) {
  const outfile = join(".tmp/bench", file.replace(/\.ts$/, ".mjs"));
  // Packages stay as imports, resolved at run time from the output's folder upwards. The banner
  // defines require, which ES modules lack, for bundled code that calls it.
  await build({
    entryPoints: [join("bench", file)],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
    banner: {
      js: "import { createRequire as __veluRequire } from 'node:module'; const require = __veluRequire(import.meta.url);",
    },
    define: {
      __VELU_API_ORIGIN__: '""',
      __VELU_HELP_EMAIL__: '"ajuda@velu.app"',
      __VELU_PUBLIC_SITE__: '"https://velu.app"',
      __VELU_MAKER_NAME__: '"Velu Labs"',
      __VELU_MAKER_EMAIL__: '"contato@velu.app"',
      __VELU_MAKER_CITY__: '"São Paulo"',
    },
  });
  console.log(`\n== ${file}`);
  // spawnSync blocks until the benchmark ends, so two never compete for the machine; --expose-gc
  // gives it a global gc().
  const run = spawnSync(process.execPath, ["--expose-gc", outfile], { stdio: "inherit" });
  // A run killed by a signal has status null and counts as failed too, while the remaining files
  // still run.
  if (run.status !== 0) failed++;
}
if (files.length === 0) console.log("no benchmarks found");
process.exit(failed ? 1 : 0);
