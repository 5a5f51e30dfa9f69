// The main page's one state record. It is created when the page starts and
// dropped when the page is left; only the view cache and the bridge's own
// storage outlive it.
import type {
  BootstrapSnapshot,
  Contact,
  ContactGroup,
  ContactInvitation,
  ConversationKey,
  GroupChat,
  GroupInvitation,
  Profile,
} from "../../protocol/index.js";
import { type AlertSounds, createAlertSounds } from "../ui/alerts/sounds.js";
import { type Attempt, initialSession, type SessionState } from "./session-phase.js";

/** Least time the connecting screen stays up before an attempt goes on. */
export const CONNECTING_MINIMUM_MS = 10_000;
/** Window in which realtime pulses are folded into one cycle. */
export const REALTIME_COALESCE_MS = 120;
/** Safety-net cycle that recovers an update lost in a change of network. */
export const FALLBACK_SYNC_MS = 60_000;

import type { TimerHandle } from "../ui/types.js";

export type { TimerHandle };

/** The part of a snapshot the contact list is drawn from; the view cache holds exactly this. */
export interface CachedView {
  profile: Profile;
  contacts: Contact[];
  incomingInvitations: ContactInvitation[];
  outgoingInvitations: ContactInvitation[];
  blockedContacts: Contact[];
  contactGroups: ContactGroup[];
  groupChats: GroupChat[];
  groupInvitations: GroupInvitation[];
  unreadCounts: Record<string, number>;
}

/** What the presentation step can be handed: a fresh snapshot or the cached view. */
export type PresentableView = BootstrapSnapshot | CachedView;

/** Account photos already fetched, and the loads still on their way. */
export interface PhotoCache {
  byEmail: Map<string, string>;
  loading: Map<string, Promise<string | null>>;
}

/** A sign-in attempt: the run number it received and when it began. */
export type ConnectingAttempt = Attempt;

export interface MainState {
  profile: Profile | null;
  /** The snapshot's contacts followed by one pending entry per outgoing and incoming invitation. */
  remoteContacts: Contact[];
  blockedContacts: Contact[];
  contactGroups: ContactGroup[];
  groupChats: GroupChat[];
  groupInvitations: GroupInvitation[];
  incomingInvitations: ContactInvitation[];
  unreadCounts: Record<string, number>;
  collapsedGroupIds: Set<string>;
  draggedContactId: string | null;

  /** Change mark: history length per conversation key at the last successful cycle. */
  previousMessages: Map<ConversationKey, number>;
  /** Change mark: each contact's status at the last successful cycle. */
  previousPresence: Map<string, string>;
  /** Change mark: a cycle has succeeded since page start or the last sign-out. */
  hasSnapshot: boolean;

  syncInFlight: boolean;
  lastInteractionAt: number;
  lastViewSnapshot: string;
  lastProfileSnapshot: string;
  photoCache: PhotoCache;

  /** Where the page stands with its session; changed only through the transitions of session-phase. */
  session: SessionState;

  sounds: AlertSounds;
}

export function createMainState(now: number): MainState {
  return {
    profile: null,
    remoteContacts: [],
    blockedContacts: [],
    contactGroups: [],
    groupChats: [],
    groupInvitations: [],
    incomingInvitations: [],
    unreadCounts: {},
    collapsedGroupIds: new Set(),
    draggedContactId: null,
    previousMessages: new Map(),
    previousPresence: new Map(),
    hasSnapshot: false,
    syncInFlight: false,
    lastInteractionAt: now,
    lastViewSnapshot: "",
    lastProfileSnapshot: "",
    photoCache: { byEmail: new Map(), loading: new Map() },
    session: initialSession(),
    sounds: createAlertSounds(),
  };
}
