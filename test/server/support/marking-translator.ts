// A translator that marks what it did ("[pt>en] …"), so a test can tell a
// translation from the original without depending on an installed engine.
import { createTranslator } from "../../../src/server/services/translator.js";

export const markingTranslator = createTranslator({
  name: "libretranslate",
  supports: () => true,
  translate: async (text, from, to) => `[${from}>${to}] ${text}`,
});
