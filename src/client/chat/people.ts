// How people are shown: presence, colour class, identity symbol, photo key
// and the group record that stands in for a partner in group conversations.
import type { GroupChat, GroupMember } from "../../protocol/index.js";
import { asText, firstCharacter } from "../ui/text.js";
import type { ChatPartner } from "./state.js";

export type PresenceName = "online" | "away" | "busy" | "offline";

export function normalizePresence(value: unknown): PresenceName {
  return value === "online" || value === "away" || value === "busy" ? value : "offline";
}

/** Colour classes by display name; the demonstration accounts get their own. */
const COLOUR_BY_NAME: Record<string, string> = {
  "Velu Ajuda": "blue",
  "Marina Costa": "pink",
  "Rafael Lima": "purple",
  "Bianca Souza": "orange",
  "Diego Alves": "teal",
};

export function colorClass(name: unknown): string {
  return COLOUR_BY_NAME[asText(name)] ?? "blue";
}

interface SymbolSource {
  avatarEmoji?: unknown;
  avatar?: unknown;
  displayName?: unknown;
  name?: unknown;
}

/** One whole character for a person without a photo. */
export function identitySymbol(person: SymbolSource | null | undefined, fallback = "?"): string {
  if (!person) return fallback;
  for (const field of [person.avatarEmoji, person.avatar, person.displayName, person.name]) {
    const text = asText(field);
    if (text === "") continue;
    return firstCharacter(text.trim()) || fallback;
  }
  return fallback;
}

export function photoKey(person: { email?: unknown; avatarUrl?: unknown } | null | undefined): string {
  return `${asText(person?.email)}:${asText(person?.avatarUrl)}`;
}

const memberList = (value: unknown): GroupMember[] => (Array.isArray(value) ? (value as GroupMember[]) : []);

/** `noMembersNote` stands for the members' names when none of them has one. */
export function groupPartner(group: GroupChat, noMembersNote: string): ChatPartner {
  const members = memberList(group.members);
  const speaking = memberList(group.speakingMembers);
  const typing = memberList(group.typingMembers);
  const names = members
    .map((m) => asText(m?.name))
    .filter((n) => n !== "")
    .join(", ");
  const isSpeaking = speaking.length > 0;
  const isTyping = !isSpeaking && typing.length > 0;
  return {
    id: `group:${group.id}`,
    groupId: asText(group.id),
    name: asText(group.title),
    email: "",
    status: "online",
    note: names || noMembersNote,
    avatar: asText(speaking[0]?.avatar) || asText(typing[0]?.avatar) || "👥",
    role: "member",
    speaking: isSpeaking,
    typing: isTyping,
    speakingName: isSpeaking ? asText(speaking[0]?.name) : "",
    typingName: isTyping ? asText(typing[0]?.name) : "",
  };
}
