// Server records for page tests, with plain defaults that each test overrides
// where a field matters to it.
import type { BootstrapSnapshot, Contact, Profile } from "../../../src/protocol/index";

/**
 * `fields` is spread last, so a given value replaces the default even when it is null or an empty
 * string.
 */
export function makeProfile(fields: Partial<Profile> = {}): Profile {
  return {
    email: "ana@example.com",
    displayName: "Ana Souza",
    presence: "online",
    personalNote: "",
    role: "member",
    avatarUrl: null,
    avatarEmoji: null,
    interfaceLocale: "pt-BR",
    translateMessages: true,
    lastActiveAt: 1_000,
    ...fields,
  };
}

export function makeContact(id: string, fields: Partial<Contact> = {}): Contact {
  return {
    id,
    name: `Contato ${id}`,
    email: `${id}@example.com`,
    status: "online",
    note: "",
    avatar: "C",
    avatarEmoji: null,
    avatarUrl: null,
    role: "member",
    favorite: false,
    customGroupId: null,
    typing: false,
    speaking: false,
    lastActiveAt: 0,
    blocked: false,
    pending: false,
    ...fields,
  };
}

/**
 * Builds new lists and maps on each call, so a test may change them freely. The merge is shallow:
 * a given `profile` replaces the whole default, so pass one made with `makeProfile`.
 */
export function makeSnapshot(fields: Partial<BootstrapSnapshot> = {}): BootstrapSnapshot {
  return {
    profile: makeProfile(),
    contacts: [],
    messages: {},
    groupChats: [],
    contactGroups: [],
    incomingInvitations: [],
    outgoingInvitations: [],
    groupInvitations: [],
    blockedContacts: [],
    unreadCounts: {},
    ...fields,
  };
}
