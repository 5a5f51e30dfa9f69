// Numbers, sizes, moments and lengths of time as the administration page
// shows them (Brazilian Portuguese).

const MOMENT = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" });
const NUMBER = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 2 });
const PERCENT = new Intl.NumberFormat("pt-BR", { style: "percent", maximumFractionDigits: 1 });
const UNITS = ["B", "KiB", "MiB", "GiB", "TiB"];

export function bytesText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 ? String(value) : new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 1 }).format(value);
  return `${shown} ${UNITS[unit]}`;
}

export const numberText = (value: number): string => NUMBER.format(value);
export const percentText = (ratio: number): string => PERCENT.format(ratio);
export const momentText = (at: number): string => MOMENT.format(new Date(at));

/** "3 d 4 h", "2 h 5 min", "42 s": the two largest units that are not zero. */
export function durationText(seconds: number): string {
  const parts: Array<[number, string]> = [
    [Math.floor(seconds / 86400), "d"],
    [Math.floor((seconds % 86400) / 3600), "h"],
    [Math.floor((seconds % 3600) / 60), "min"],
    [Math.floor(seconds % 60), "s"],
  ];
  const first = parts.findIndex(([value]) => value > 0);
  if (first < 0) return "0 s";
  return parts
    .slice(first, first + 2)
    .filter(([value]) => value > 0)
    .map(([value, unit]) => `${value} ${unit}`)
    .join(" ");
}

/** A moment as a `datetime-local` field holds it, in the browser's own time zone. */
export function localInputValue(at: number): string {
  const date = new Date(at);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A `datetime-local` field's value as a moment; null when empty or not a date. */
export function momentFromInput(value: string): number | null {
  if (value.trim() === "") return null;
  const at = new Date(value).getTime();
  return Number.isFinite(at) ? at : null;
}
