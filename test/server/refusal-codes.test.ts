import { describe, expectTypeOf, it } from "vitest";
import type { RefusalCode } from "../../src/protocol/index.js";
import { failure, type Result } from "../../src/server/domain/result.js";
import { refuse, statusOf } from "../../src/server/http/errors.js";

// These hold at compile time (npm run typecheck checks the tests): the status
// table has one entry per code, so as long as nothing along the way widens the
// code back to any text, a rule cannot fail with a code that has no status.
describe("refusal codes", () => {
  it("are the only errors a rule can fail with and a route can refuse with", () => {
    expectTypeOf(failure).parameter(0).toEqualTypeOf<RefusalCode>();
    expectTypeOf<Extract<Result<unknown>, { ok: false }>["error"]>().toEqualTypeOf<RefusalCode>();
    expectTypeOf(refuse).parameter(1).toEqualTypeOf<RefusalCode>();
    expectTypeOf(statusOf).parameter(0).toEqualTypeOf<RefusalCode>();
  });
});
