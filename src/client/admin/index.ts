// The administration page's script (public/admin.js): builds the page over
// this window's fetch and session storage.
import { createAdminApi } from "./api.js";
import { createAdminPage } from "./page.js";

/** Session storage, or a map for this page's life where the browser refuses it. */
function tabStorage(win: Window): Storage {
  try {
    const storage = win.sessionStorage;
    storage.getItem("velu.admin.probe");
    return storage;
  } catch {
    const values = new Map<string, string>();
    return {
      get length() {
        return values.size;
      },
      clear: () => values.clear(),
      getItem: (key) => values.get(key) ?? null,
      key: (index) => [...values.keys()][index] ?? null,
      removeItem: (key) => void values.delete(key),
      setItem: (key, value) => void values.set(key, String(value)),
    };
  }
}

const api = createAdminApi({ fetch: window.fetch.bind(window), storage: tabStorage(window) });
void createAdminPage({ doc: document, win: window, api }).start();
