// The web root (the two pages and their files), the password reset page the
// mailed link opens, and the administration page at /admin. Their security
// headers are set for every page in one place (response-headers.ts).
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { RESET_PAGE_HTML, RESET_PAGE_SCRIPT } from "./reset-page.js";

const REVALIDATE = /\.(html|js|css|map|json)$/;
// The build's precompressed twins: the header follows the file they stand for.
const COMPRESSED_TWIN = /\.(br|gz)$/;

// Served when the build has not made the administration page (a test's own web root).
const ADMIN_PAGE_MISSING = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Administração · Velu Messenger</title><link rel="icon" href="/favicon.png"></head>
<body>
<h1>Administração</h1>
<p>A página de administração não foi construída neste servidor (<code>npm run build</code>).</p>
</body>
</html>
`;

export async function pageRoutes(app: FastifyInstance, { publicDir }: { publicDir: string | null }): Promise<void> {
  app.get("/reset-password", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(RESET_PAGE_HTML),
  );
  app.get("/reset-password.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(RESET_PAGE_SCRIPT),
  );
  app.get("/admin", async (_request, reply) => {
    const page = publicDir === null ? null : await readFile(join(publicDir, "admin.html")).catch(() => null);
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(page ?? ADMIN_PAGE_MISSING);
  });

  if (publicDir === null || !existsSync(publicDir)) return;
  await app.register(fastifyStatic, {
    root: publicDir,
    index: ["index.html"],
    cacheControl: false,
    dotfiles: "deny",
    // Scripts and style sheets are compressed once at build (scripts/build.mjs)
    // and sent as they are to whoever accepts brotli or gzip.
    preCompressed: true,
    setHeaders(res, path) {
      // Pages, scripts and styles change with every build: always revalidated
      // (the ETag keeps that cheap). Pictures and sounds may be kept a day.
      const served = path.replace(COMPRESSED_TWIN, "");
      res.header("cache-control", REVALIDATE.test(served) ? "no-cache" : "public, max-age=86400");
    },
  });
}
