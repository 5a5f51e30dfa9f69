// The fixed regions of the conversation page's markup, found once at start.

export interface ChatElements {
  /**
   * The property names are the contract for the rest of the page's code; the ids in the markup may
   * differ and are tied to them by IDS below. A field added here does not compile until it has an
   * id there, and from then on the page needs that element in order to start.
   */
  windowTitle: HTMLElement;
  minimizeButton: HTMLButtonElement;
  closeButton: HTMLButtonElement;
  menu: HTMLElement;
  quickActions: HTMLElement;
  backButton: HTMLButtonElement;
  toLabel: HTMLElement;
  contactName: HTMLElement;
  lastSeen: HTMLElement;
  messages: HTMLElement;
  /**
   * The indicator is split into parts, with the name and the verb in separate elements, which is
   * why the copy for typing and speaking holds just the verb phrase.
   */
  typingIndicator: HTMLElement;
  typingAvatar: HTMLElement;
  typingName: HTMLElement;
  typingVerb: HTMLElement;
  typingDots: HTMLElement;
  recordingNote: HTMLElement;
  /**
   * toolRow, replyPreview, pendingImage and composer are measured by the emoji picker, which takes
   * the first visible one in that order as the top of the bottom area. Moving these regions in the
   * markup means changing that order too.
   */
  toolRow: HTMLElement;
  /**
   * This button and mobileEmojiButton both count as the picker's own: their aria-expanded values
   * change together, and a press on either is not treated as a press outside the picker.
   */
  emojiButton: HTMLButtonElement;
  emojiLabel: HTMLElement;
  nudgeButton: HTMLButtonElement;
  nudgeLabel: HTMLElement;
  recordButton: HTMLButtonElement;
  recordLabel: HTMLElement;
  attachButton: HTMLButtonElement;
  attachLabel: HTMLElement;
  replyPreview: HTMLElement;
  replyAuthor: HTMLElement;
  replyText: HTMLElement;
  replyCancel: HTMLButtonElement;
  pendingImage: HTMLElement;
  unsentVoice: HTMLElement;
  /**
   * The emoji picker is inserted into this form's parent, directly before the form, and the
   * parent's bottom edge is the base for its lift.
   */
  composer: HTMLFormElement;
  mobileEmojiButton: HTMLButtonElement;
  messageInput: HTMLTextAreaElement;
  mobileAttachButton: HTMLButtonElement;
  mobileNudgeButton: HTMLButtonElement;
  sendButton: HTMLButtonElement;
  sendLabel: HTMLElement;
  mobileRecordButton: HTMLButtonElement;
  contactTile: HTMLElement;
  contactSymbol: HTMLElement;
  contactPhoto: HTMLImageElement;
  sideContactName: HTMLElement;
  viewerCard: HTMLElement;
  viewerPhoto: HTMLImageElement;
  viewerSymbol: HTMLElement;
  viewerCaption: HTMLElement;
  footer: HTMLElement;
}

/**
 * The Record type demands an id for every key of ChatElements and rejects unknown keys. Most ids
 * equal their property name; windowTitle, menu and footer map to chatWindowTitle, chatMenu and
 * chatFooter, so an id cannot be derived from the name.
 */
const IDS: Record<keyof ChatElements, string> = {
  windowTitle: "chatWindowTitle",
  minimizeButton: "minimizeButton",
  closeButton: "closeButton",
  menu: "chatMenu",
  quickActions: "quickActions",
  backButton: "backButton",
  toLabel: "toLabel",
  contactName: "contactName",
  lastSeen: "lastSeen",
  messages: "messages",
  typingIndicator: "typingIndicator",
  typingAvatar: "typingAvatar",
  typingName: "typingName",
  typingVerb: "typingVerb",
  typingDots: "typingDots",
  recordingNote: "recordingNote",
  toolRow: "toolRow",
  emojiButton: "emojiButton",
  emojiLabel: "emojiLabel",
  nudgeButton: "nudgeButton",
  nudgeLabel: "nudgeLabel",
  recordButton: "recordButton",
  recordLabel: "recordLabel",
  attachButton: "attachButton",
  attachLabel: "attachLabel",
  replyPreview: "replyPreview",
  replyAuthor: "replyAuthor",
  replyText: "replyText",
  replyCancel: "replyCancel",
  pendingImage: "pendingImage",
  unsentVoice: "unsentVoice",
  composer: "composer",
  mobileEmojiButton: "mobileEmojiButton",
  messageInput: "messageInput",
  mobileAttachButton: "mobileAttachButton",
  mobileNudgeButton: "mobileNudgeButton",
  sendButton: "sendButton",
  sendLabel: "sendLabel",
  mobileRecordButton: "mobileRecordButton",
  contactTile: "contactTile",
  contactSymbol: "contactSymbol",
  contactPhoto: "contactPhoto",
  sideContactName: "sideContactName",
  viewerCard: "viewerCard",
  viewerPhoto: "viewerPhoto",
  viewerSymbol: "viewerSymbol",
  viewerCaption: "viewerCaption",
  footer: "chatFooter",
};

/** Every region of the page, or null when the markup lacks one (the page then stays inert). */
export function findChatElements(doc: Document): ChatElements | null {
  // Partial while it is being filled, since a region is added per pass and the object is complete
  // just after the last one.
  const found: Partial<Record<keyof ChatElements, HTMLElement>> = {};
  // Object.entries types its keys as plain strings; the cast restores the property names, which
  // holds because IDS is a literal with exactly those keys.
  for (const [name, id] of Object.entries(IDS) as Array<[keyof ChatElements, string]>) {
    const el = doc.getElementById(id);
    // One absent id ends the search with null, so callers get either the full set or nothing and
    // need no null checks on single regions. Removing an element from the markup therefore
    // disables the whole page, not just its feature.
    if (!el) return null;
    found[name] = el;
  }
  // The loop has returned early for any gap, so the set is complete here. The cast also claims the
  // specific element types, which nothing checks at run time: a div with the id messageInput would
  // pass as a HTMLTextAreaElement, so the tags in the markup must match the interface.
  return found as ChatElements;
}
