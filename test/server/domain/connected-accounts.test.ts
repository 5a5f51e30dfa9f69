import { describe, expect, it } from "vitest";
import { createConnectedAccounts, PRESENCE_WINDOW_MS } from "../../../src/server/domain/presence.js";

const W = PRESENCE_WINDOW_MS;

describe("the accounts gone quiet", () => {
  it("are each answered once, exactly when their last poll leaves the window, whatever polled in between", () => {
    const connected = createConnectedAccounts();
    connected.polled("ana", 0);
    connected.polled("bruno", 1000);
    connected.polled("carla", 2000);
    // Ana polls again (polls come in the clock's order): the oldest poll is now Bruno's.
    connected.polled("ana", 2500);
    const asked: Array<[number, string[]]> = [
      [W, []],
      [W + 1000, []],
      [W + 1001, ["bruno"]],
      [W + 1001, []],
      [W + 2000, []],
      [W + 2001, ["carla"]],
      [W + 2500, []],
      [W + 9000, ["ana"]],
      [W + 9001, []],
    ];
    expect(asked.map(([now]) => [now, connected.takeGoneQuiet(now)])).toEqual(asked);
    // Back again: gone quiet once more a window after its new poll.
    connected.polled("bruno", 2 * W);
    expect([connected.takeGoneQuiet(3 * W), connected.takeGoneQuiet(3 * W + 1)]).toEqual([[], ["bruno"]]);
  });
});
