// Date and time formats of the conversation page, in the formatting locale
// ("pt-BR", "en-US" or "es-ES").

const CLOCK = /^\d{2}:\d{2}$/;

const isTime = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

const SHAPES = {
  clock: { hour: "2-digit", minute: "2-digit" },
  fullDate: { day: "2-digit", month: "2-digit", year: "numeric" },
  shortDate: { day: "2-digit", month: "2-digit", year: "2-digit" },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

type Shape = keyof typeof SHAPES;

// Building a formatter costs far more than formatting with one (a history of a
// thousand messages would build a thousand), so each shape is built once per
// locale and kept; there are three shapes and three locales.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(shape: Shape, locale: string): Intl.DateTimeFormat {
  const key = `${shape} ${locale}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, SHAPES[shape]);
    formatters.set(key, formatter);
  }
  return formatter;
}

export function clockTime(moment: number, locale: string): string {
  return formatterFor("clock", locale).format(moment);
}

/** Two-digit day and month with the full year. */
export function fullDate(moment: number, locale: string): string {
  return formatterFor("fullDate", locale).format(moment);
}

/** Two-digit day, month and year, for day dividers. */
export function shortDate(moment: number, locale: string): string {
  return formatterFor("shortDate", locale).format(moment);
}

/** A message's time label: its clock time followed by "h", in every locale. */
export function messageTime(message: { createdAt?: unknown; time?: unknown }, locale: string): string {
  if (isTime(message.createdAt)) return `${clockTime(message.createdAt, locale)}h`;
  if (typeof message.time === "string" && CLOCK.test(message.time)) return `${message.time}h`;
  return "";
}

/** The local calendar date of a message; undated messages count as dated now. */
export function messageDayKey(message: { createdAt?: unknown }, now: number): string {
  const date = new Date(isTime(message.createdAt) ? message.createdAt : now);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

const AT_WORD: Record<string, string> = { "en-US": "at", "es-ES": "a las" };

/** "{lastSeen} {date} {at} {time}", e.g. "Visto por último em 05/03/2025 às 14:07". */
export function lastSeenText(lastActiveAt: number, locale: string, lastSeen: string): string {
  const at = AT_WORD[locale] ?? "às";
  return [lastSeen, fullDate(lastActiveAt, locale), at, clockTime(lastActiveAt, locale)].join(" ");
}
