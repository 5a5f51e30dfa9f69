// The help account, which every new account has as a contact. Both pages
// need to recognise it: it answers by itself (so alerts about it wait a
// moment), and it takes part only in private conversations.

const HELP_NAME = "velu ajuda";

/** The help account's address as the build set it; the build's own default where a runner left it out. */
export function helpEmail(): string {
  return typeof __VELU_HELP_EMAIL__ === "string" ? __VELU_HELP_EMAIL__ : "ajuda@velu.app";
}

/** The help account: known by its address (a build setting) or by its name. */
export function isHelpContact(entry: { email?: unknown; name?: unknown }, help: string = helpEmail()): boolean {
  const email = typeof entry.email === "string" ? entry.email.toLowerCase() : "";
  const name = typeof entry.name === "string" ? entry.name.toLowerCase() : "";
  return (email !== "" && email === help.toLowerCase()) || name === HELP_NAME;
}
