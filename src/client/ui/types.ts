// Small shapes both pages and the platform agree on.

/** Key-value storage that lasts for one run of the app (the page's sessionStorage). */
export interface RunStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A timer handle as the page's window returns it (always through `win.setTimeout`). */
export type TimerHandle = number;
