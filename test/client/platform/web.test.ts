/*
 * Exercises the browser platform against the test page and the fetch-based HTTP client against
 * scripted fetch functions. Platform tests build a platform from `window` or a stub, call it, and
 * look for the effect on the page itself: storage, focus, classes, events. HTTP tests go through a
 * helper that resets the shared `calls` array, so the helper must run before the request and
 * `calls` is read afterwards. A request settles with a value even when it fails, so tests await
 * `received: false` instead of catching. Shared page state is undone after each test, so no test
 * depends on another's leftovers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPlatform } from "../../../src/client/platform/index";
import { ANSWER_TIMEOUT_MS, createFetchHttp, createWebPlatform } from "../../../src/client/platform/web";

// Spies made with `vi.spyOn` are put back here, but properties replaced with
// `Object.defineProperty` are not spies. Tests that replace those must restore them on their own,
// in a `finally` or an `afterEach`.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
  document.body.replaceChildren();
});

describe("storage in a browser", () => {
  // Reading localStorage directly after `set` pins the stored form: the key has no prefix and the
  // value no wrapping. A change to either would lose the credentials already stored in a browser.
  it("keeps credentials in localStorage under their own keys", async () => {
    const platform = createWebPlatform(window);
    await platform.credentials.set("velu.mobile.token", "tok");
    expect(localStorage.getItem("velu.mobile.token")).toBe("tok");
    expect(await platform.credentials.get("velu.mobile.token")).toBe("tok");
    await platform.credentials.remove("velu.mobile.token");
    expect(await platform.credentials.get("velu.mobile.token")).toBeNull();
  });

  // These calls are used without `await`, unlike the credentials: the run's storage is synchronous
  // and page code can read it while it is being set up.
  it("keeps the run's storage in sessionStorage", () => {
    const platform = createWebPlatform(window);
    platform.runStorage.setItem("velu.mobile.contacts.view-cache.v1", "{}");
    expect(sessionStorage.getItem("velu.mobile.contacts.view-cache.v1")).toBe("{}");
    platform.runStorage.removeItem("velu.mobile.contacts.view-cache.v1");
    expect(platform.runStorage.getItem("velu.mobile.contacts.view-cache.v1")).toBeNull();
  });
});

describe("HTTP through fetch", () => {
  type Call = { url: string; init: RequestInit | undefined };
  // Assigned by the helpers rather than here, so each test that uses one starts with an empty
  // list.
  let calls: Call[];
  // Takes a function, not a ready Response, because a response body can be read only once. The
  // function runs inside an async fetch, so one that throws gives a rejected promise, just as a
  // failing network call does.
  const answering = (response: () => Response | Promise<Response>) => {
    calls = [];
    return createFetchHttp(async (url, init) => {
      calls.push({ url, init });
      return response();
    });
  };

  it("sends method, headers and a text body, and reads the answer", async () => {
    const http = answering(
      () => new Response('{"a":1}', { status: 201, headers: { "Content-Type": "application/json" } }),
    );
    const answer = await http.request({
      url: "https://velu.example/api/x",
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer t" },
      body: { kind: "text", text: '{"b":2}' },
    });
    // The whole init is compared, so an extra option would fail the test. The signal is matched
    // only by type because it is a new object made for the request; it is what the answer timeout
    // aborts.
    expect(calls).toEqual([
      {
        url: "https://velu.example/api/x",
        init: {
          method: "POST",
          headers: { "content-type": "application/json", authorization: "Bearer t" },
          body: '{"b":2}',
          signal: expect.any(AbortSignal),
        },
      },
    ]);
    // The `&&` narrows the answer's type and also guards the check: without an answer the
    // expression is `false`, which is not 201, so the test fails.
    expect(answer.received && answer.status).toBe(201);
    // The response was built with "Content-Type", yet the key is lowercase: Headers yields
    // lowercase names, and callers must look them up that way.
    expect(answer.received && answer.headers["content-type"]).toBe("application/json");
    // The body is read on demand, after the status is known, and comes back as raw text; parsing
    // the JSON is left to the caller.
    expect(answer.received && (await answer.readBody())).toEqual({ text: '{"a":1}' });
  });

  // fetch throws a TypeError for a GET that carries a body, so a body passed by mistake has to be
  // dropped before the call, or the request would never leave.
  it("never sends a body with GET", async () => {
    const http = answering(() => new Response("ok"));
    await http.request({
      url: "https://velu.example/",
      method: "GET",
      headers: {},
      body: { kind: "text", text: "{}" },
    });
    expect(calls[0]?.init?.body).toBeUndefined();
  });

  it("builds a multipart body with its fields in order and lets fetch write the content type", async () => {
    const http = answering(() => new Response("{}"));
    await http.request({
      url: "https://velu.example/api/attachments",
      method: "POST",
      headers: { authorization: "Bearer t" },
      body: {
        kind: "multipart",
        parts: [
          { name: "contactId", value: "c1" },
          { name: "duration", value: "3" },
          { name: "attachment", fileName: "nota.ogg", contentType: "audio/ogg", bytes: new Uint8Array([1, 2, 3]) },
        ],
      },
    });
    const init = calls[0]?.init;
    // No content type may appear here. The header needs the boundary that fetch picks when it
    // serialises the form, so one written by hand would make the body unreadable to the server.
    expect(init?.headers).toEqual({ authorization: "Bearer t" });
    const form = init?.body as FormData;
    // FormData keeps insertion order, so this shows the text fields going ahead of the file, as
    // the parts were listed.
    expect([...form.keys()]).toEqual(["contactId", "duration", "attachment"]);
    expect(form.get("contactId")).toBe("c1");
    const file = form.get("attachment") as File;
    expect(file.name).toBe("nota.ogg");
    expect(file.type).toBe("audio/ogg");
    // The bytes come back out of the form's File, which shows that the array was wrapped as binary
    // and not turned into a string such as "1,2,3".
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it("puts a file handed over as a Blob into the body as it is, under the given name", async () => {
    const http = answering(() => new Response("{}"));
    // The name on disk differs from the part's `fileName` on purpose, so the check on `sent.name`
    // tells which of the two is sent.
    const picked = new File(["conteúdo do arquivo"], "nome no disco.txt", { type: "text/plain" });
    // The spy still calls the real `append`, so the form is filled as usual while the arguments
    // are recorded. Call 0 is `contactId`, call 1 the file.
    const append = vi.spyOn(FormData.prototype, "append");
    await http.request({
      url: "https://velu.example/api/attachments",
      method: "POST",
      headers: {},
      body: {
        kind: "multipart",
        parts: [
          { name: "contactId", value: "c1" },
          { name: "attachment", fileName: "relatório.txt", contentType: "text/plain", blob: picked },
        ],
      },
    });
    // The very Blob goes to the form: nothing read into the page, nothing copied.
    expect(append.mock.calls[1]).toEqual(["attachment", picked, "relatório.txt"]);
    const form = calls[0]?.init?.body as FormData;
    const sent = form.get("attachment") as File;
    expect(sent.name).toBe("relatório.txt");
    expect(await sent.text()).toBe("conteúdo do arquivo");
  });

  it("sends nothing for a file named by a path, which a browser cannot read", async () => {
    const http = answering(() => new Response("{}"));
    const answer = await http.request({
      url: "https://velu.example/api/attachments",
      method: "POST",
      headers: {},
      body: {
        kind: "multipart",
        parts: [{ name: "attachment", fileName: "a", contentType: "text/plain", path: "/a" }],
      },
    });
    // The unreadable part ends the request in the same shape as a network failure, so callers need
    // no extra branch, and fetch is not called with a partial form.
    expect(answer).toEqual({ received: false });
    expect(calls).toEqual([]);
  });

  describe("a request that gets no answer", () => {
    // The fake clock must be in place before the request is made, since a timeout already
    // scheduled on the real clock would not move with `advanceTimersByTimeAsync`.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // A fetch that answers only when told to, and fails as browsers do once aborted.
    const silent = () => {
      // Does nothing until fetch is called, because the promise's `resolve` does not exist before
      // then.
      let answer: (response: Response) => void = () => {};
      const http = createFetchHttp((url, init) => {
        calls.push({ url, init });
        return new Promise<Response>((resolve, reject) => {
          answer = resolve;
          // Without this listener the promise would stay pending after an abort and the timeout
          // tests would never see an outcome. An upload passes no signal, hence the optional
          // chaining.
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        });
      });
      // Setting the list after building the client is fine: the fetch function reads `calls` when
      // a request is made, not when it is created.
      calls = [];
      // The wrapper looks up `answer` at the time of the call. Returning the variable itself would
      // hand out the initial empty function.
      return { http, answer: (response: Response) => answer(response) };
    };

    it.each([
      ["a GET", { url: "https://velu.example/api/bootstrap", method: "GET", headers: {} }],
      [
        "a JSON POST",
        {
          url: "https://velu.example/api/messages",
          method: "POST",
          headers: { "content-type": "application/json" },
          body: { kind: "text" as const, text: "{}" },
        },
      ],
    ])("ends %s as no response after 60 s of silence", async (_case, request) => {
      const { http } = silent();
      // The result is collected in a variable instead of awaited, because the clock moves only by
      // hand: awaiting here would wait forever.
      let outcome: unknown = "pending";
      void http.request(request).then((value) => {
        outcome = value;
      });
      // Checks both sides of the limit: with 60 s, the request is still pending at 59,999 ms and
      // over at 60,000 ms. The async form also lets promise callbacks run, so `outcome` is up to
      // date when it is read.
      await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1);
      expect(outcome).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ received: false });
    });

    it("keeps an answer that came in time, and aborts nothing afterwards", async () => {
      const { http, answer } = silent();
      const pending = http.request({ url: "https://velu.example/api/bootstrap", method: "GET", headers: {} });
      await vi.advanceTimersByTimeAsync(1000);
      answer(new Response("ok", { status: 200 }));
      const result = await pending;
      // Moves the clock to 1,000 ms past the deadline counted from the request. A timer left
      // running would abort the signal by now, and in a browser that would also cut off a body
      // still being read, which is why `readBody` is called last.
      await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
      expect(result.received && result.status).toBe(200);
      expect(calls[0]?.init?.signal?.aborted).toBe(false);
      expect(result.received && (await result.readBody())).toEqual({ text: "ok" });
    });

    it("lets an upload take as long as it takes", async () => {
      const { http, answer } = silent();
      const pending = http.request({
        url: "https://velu.example/api/attachments",
        method: "POST",
        headers: {},
        body: { kind: "multipart", parts: [{ name: "contactId", value: "c1" }] },
      });
      // Ten times the limit passes with no outcome forced. A large file on a slow line can rightly
      // take longer than the limit, so a multipart request gets no signal at all.
      await vi.advanceTimersByTimeAsync(10 * ANSWER_TIMEOUT_MS);
      expect(calls[0]?.init?.signal).toBeUndefined();
      answer(new Response("{}", { status: 200 }));
      expect((await pending).received).toBe(true);
    });
  });

  it("reports a failed fetch as no response", async () => {
    const http = answering(() => {
      throw new TypeError("Failed to fetch");
    });
    expect(await http.request({ url: "https://velu.example/", method: "GET", headers: {} })).toEqual({
      received: false,
    });
    // `download` has its own path to fetch, so it has to turn a rejection into the same value by
    // itself.
    expect(await http.download("https://velu.example/", {})).toEqual({ received: false });
  });

  it("downloads the whole body as bytes with the answer's headers", async () => {
    const http = answering(
      () => new Response(new Uint8Array([7, 8, 9]), { status: 200, headers: { "Content-Disposition": "attachment" } }),
    );
    const answer = await http.download("https://velu.example/api/attachments/x", { authorization: "Bearer t" });
    // `toEqual` treats undefined as absent, so this also shows that a download carries no abort
    // signal and may take as long as the file needs.
    expect(calls[0]?.init).toEqual({ method: "GET", headers: { authorization: "Bearer t" } });
    expect(answer.received && [...(answer.bytes ?? [])]).toEqual([7, 8, 9]);
    expect(answer.received && answer.headers["content-disposition"]).toBe("attachment");
  });

  it("answers no bytes for a body that cannot be read", async () => {
    const response = new Response("x");
    // The spy sits on this one object, so the helper has to return this very response and not
    // build a new one.
    vi.spyOn(response, "arrayBuffer").mockRejectedValue(new Error("reset"));
    const http = answering(() => response);
    const answer = await http.download("https://velu.example/", {});
    // Unlike a failed fetch, the answer did arrive: status and headers are known and only the
    // bytes are null. Callers have to check `bytes` even when `received` is true.
    expect(answer).toMatchObject({ received: true, status: 200, bytes: null });
  });
});

describe("page services", () => {
  it("saves a file through an anchor download and releases its address 2000 ms later", async () => {
    // Installed before `saveFile`, so that the delayed release is scheduled on the fake clock.
    vi.useFakeTimers();
    const create = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:velu/1");
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: Array<{ href: string; download: string }> = [];
    // A plain `function` is needed because `this` is the anchor being clicked. Its address and
    // name are copied at click time, since the anchor is no longer in the page once `saveFile`
    // resolves.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const platform = createWebPlatform(window);
    await platform.saveFile({ name: "férias.jpg", type: "image/jpeg", bytes: new Uint8Array([1, 2]) });
    expect(clicked).toEqual([{ href: "blob:velu/1", download: "férias.jpg" }]);
    const blob = create.mock.calls[0]?.[0] as Blob;
    expect(blob.type).toBe("image/jpeg");
    expect(blob.size).toBe(2);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    // 1,999 ms leaves the address alive and one more releases it. Revoking right after the click
    // could take the data away before the browser has begun to read it.
    vi.advanceTimersByTime(1999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:velu/1");
  });

  it.each([
    ["input", "input"],
    ["textarea", "textarea"],
    ["select", "select"],
    ["button", "other"],
  ])("reports a focused %s as %s", (tag, kind) => {
    const element = document.createElement(tag);
    // `focus()` has no effect on an element outside the document, so it is attached first.
    document.body.append(element);
    element.focus();
    expect(createWebPlatform(window).activeElementKind()).toBe(kind);
  });

  it("toggles a class on the root element", () => {
    const platform = createWebPlatform(window);
    platform.setRootClass("mobile-keyboard-open", true);
    expect(document.documentElement.classList.contains("mobile-keyboard-open")).toBe(true);
    platform.setRootClass("mobile-keyboard-open", false);
    expect(document.documentElement.classList.contains("mobile-keyboard-open")).toBe(false);
  });

  it("follows focus entering and leaving any element", () => {
    const platform = createWebPlatform(window);
    const seen: string[] = [];
    const stopIn = platform.onFocusIn(() => seen.push("in"));
    const stopOut = platform.onFocusOut(() => seen.push("out"));
    const input = document.createElement("input");
    // The input joins the page after the handlers were registered, so the platform has to listen
    // above single elements for this to be heard.
    document.body.append(input);
    input.focus();
    input.blur();
    stopIn();
    stopOut();
    // A focus after both stop functions ran must add nothing, which is why `seen` still holds just
    // two entries.
    input.focus();
    expect(seen).toEqual(["in", "out"]);
  });

  it("reads the visible viewport's height and resizes, or the window's where there is none", () => {
    expect(createWebPlatform(window).viewportHeight()).toBe(window.innerHeight);
    // An EventTarget with a `height` is all the platform needs of a viewport here. 544 is set to
    // differ from the window's own height, so the two sources cannot be confused.
    const viewport = Object.assign(new EventTarget(), { height: 544 });
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    try {
      const platform = createWebPlatform(window);
      const seen = vi.fn();
      platform.onViewportResize(seen);
      viewport.dispatchEvent(new Event("resize"));
      expect(platform.viewportHeight()).toBe(544);
      expect(seen).toHaveBeenCalledTimes(1);
    } finally {
      // Deleting works only because the property was defined as configurable. If it stayed, later
      // tests in this file would get 544 as their height.
      Reflect.deleteProperty(window, "visualViewport");
    }
  });

  it("reports visibility and its changes", () => {
    let state = "visible";
    // The getter reads `state` on each access, so changing the variable changes what the document
    // reports. The platform has to read it afresh and not keep the value from its creation.
    const spy = vi.spyOn(document, "visibilityState", "get").mockImplementation(() => state as DocumentVisibilityState);
    const platform = createWebPlatform(window);
    const seen = vi.fn();
    const stop = platform.onVisibilityChange(seen);
    expect(platform.visibility()).toBe("visible");
    state = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(platform.visibility()).toBe("hidden");
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
    spy.mockRestore();
  });

  it("navigates by replacing the page, opens outside addresses in a new window, alerts and titles", async () => {
    const replace = vi.fn();
    const open = vi.fn();
    const alert = vi.fn();
    // Only the members these calls touch are given. The real `document` is passed along, so the
    // title check below reads the actual page.
    const stub = { document, location: { replace, origin: "https://velu.example" }, open, alert } as unknown as Window;
    const platform = createWebPlatform(stub);
    platform.navigate("chat.html?contact=c1");
    platform.openExternal("https://velu.example/admin");
    await platform.alert("Olá");
    platform.setTitle("(2) Velu Messenger");
    expect(replace).toHaveBeenCalledWith("chat.html?contact=c1");
    // "noopener" keeps the opened page from reaching back to this one through `window.opener`.
    expect(open).toHaveBeenCalledWith("https://velu.example/admin", "_blank", "noopener");
    expect(alert).toHaveBeenCalledWith("Olá");
    expect(document.title).toBe("(2) Velu Messenger");
    expect(platform.pageOrigin()).toBe("https://velu.example");
  });
});

describe("browser capabilities", () => {
  // An undefined descriptor means the window had no such property. It is then deleted rather than
  // set to undefined, because a leftover name would still satisfy an `in` check.
  let saved: Record<string, PropertyDescriptor | undefined>;
  beforeEach(() => {
    saved = {
      Notification: Object.getOwnPropertyDescriptor(window, "Notification"),
      MediaRecorder: Object.getOwnPropertyDescriptor(window, "MediaRecorder"),
    };
  });
  afterEach(() => {
    for (const [name, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(window, name, descriptor);
      else Reflect.deleteProperty(window, name);
    }
  });

  it("detects audio capture only with both MediaRecorder and getUserMedia", () => {
    expect(createWebPlatform(window).canCaptureAudio()).toBe(false);
    Object.defineProperty(window, "MediaRecorder", { value: class {}, configurable: true });
    const devices = Object.getOwnPropertyDescriptor(navigator, "mediaDevices");
    // Both halves are present from here on. The property is shared by the whole file, so the
    // `finally` restores or deletes it even if the expectation fails.
    Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia: async () => ({}) }, configurable: true });
    try {
      expect(createWebPlatform(window).canCaptureAudio()).toBe(true);
    } finally {
      if (devices) Object.defineProperty(navigator, "mediaDevices", devices);
      else Reflect.deleteProperty(navigator, "mediaDevices");
    }
  });

  it("offers the page's notifications only where the browser has them", async () => {
    expect(createWebPlatform(window).pageNotifications).toBeUndefined();
    const shown: Array<[string, NotificationOptions | undefined]> = [];
    // Stands in for the browser's class: permission is a static that changes when asked for, and
    // constructing an instance is what shows a notification, so the constructor does the
    // recording.
    class FakeNotification {
      static permission = "default";
      static async requestPermission() {
        FakeNotification.permission = "granted";
        return "granted";
      }
      constructor(title: string, options?: NotificationOptions) {
        shown.push([title, options]);
      }
    }
    Object.defineProperty(window, "Notification", { value: FakeNotification, configurable: true });
    // A new platform is built because the one above was created while the window had no
    // Notification.
    const notifications = createWebPlatform(window).pageNotifications!;
    expect(notifications.permission()).toBe("default");
    expect(await notifications.requestPermission()).toBe("granted");
    notifications.show("Ana", "Oi");
    expect(shown).toEqual([["Ana", { body: "Oi" }]]);
  });

  it("finds neither the phone's services nor the own plugins in a browser", () => {
    const platform = createPlatform(window);
    expect(platform.isNative).toBe(false);
    expect(platform.localNotifications).toBeUndefined();
    // `plugins` is an empty object rather than undefined, so a caller can look up a plugin by name
    // without first checking that the collection exists.
    expect(platform.plugins).toEqual({});
  });
});
