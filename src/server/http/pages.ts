// The web root (the two pages and their files), the password reset page the
// mailed link opens, and the administration placeholder. Their security
// headers are set for every page in one place (response-headers.ts).
import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { RESET_PAGE_HTML, RESET_PAGE_SCRIPT } from "./reset-page.js";

const REVALIDATE = /\.(html|js|css|map|json)$/;
// The build's precompressed twins: the header follows the file they stand for.
const COMPRESSED_TWIN = /\.(br|gz)$/;

const ADMIN_PAGE = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Administração · Velu Messenger</title><link rel="icon" href="/favicon.png"></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem">
<h1>Administração</h1>
<p>A página de administração ainda não está disponível.</p>
<p>Por enquanto, papéis de contas e o estado do serviço são definidos no servidor pela linha de comando: <code>npm run admin -- help</code>.</p>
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
  app.get("/admin", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(ADMIN_PAGE),
  );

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
