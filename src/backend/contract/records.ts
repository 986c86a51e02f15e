// Record shapes that many screens read. Every record has `_id` and `_creationTime` (ms).

export type Role = "admin" | "member";
export type SpaceKind = "duet" | "loop" | "commons";

export interface CompanyEntry {
  _id: string;
  name: string;
  mark: string;
  role: Role;
}

export interface TypingEntry {
  name: string;
  /** Time (ms) after which the entry no longer counts. */
  until: number;
}

/** A sealed value as the encryption service makes it. */
export interface Box {
  /** Key version. */
  v: number;
  /** The rule of its associated data; absent on boxes sealed before it was numbered. */
  ad?: 2;
  /** Base64url of the 96-bit IV (base64 under the first rule). */
  iv: string;
  /** Base64url of the ciphertext (base64 under the first rule). */
  ct: string;
}

export interface SpacePreview {
  who: string;
  /** The last message and its author, whom its box is bound to. */
  messageId?: string;
  authorId?: string;
  text?: string;
  enc?: Box;
}

export interface SpaceOther {
  name: string;
  avatarColor: number;
  photo?: string;
  here: boolean;
}

export interface SpaceSummary {
  _id: string;
  name: string;
  kind: SpaceKind;
  mark: string;
  unread: number;
  mentionsMe: boolean;
  typing: TypingEntry[];
  preview?: SpacePreview;
  other?: SpaceOther;
  hereNow: number;
}

export interface Person {
  userId: string;
  name: string;
  handle: string;
  dept?: string;
  avatarColor: number;
  photo?: string;
}

export type Shape = "plomi" | "leaf" | "pebble" | "tab" | "ticket" | "spine";
export type ReactionFx = "burst" | "gentle" | "off";
export type NotifySound = "plomi1" | "plomi2" | "plomi3" | "plomi4" | "off";

export interface ProfileSettings {
  shape?: Shape;
  textSize?: number;
  reactionFx?: ReactionFx;
  notifySound?: NotifySound;
  tapSound?: boolean;
  /** System notifications for every message; off, or absent, leaves only mentions and Duets. */
  notifyEvery?: boolean;
}

export interface Profile extends ProfileSettings {
  _id: string;
  _creationTime: number;
  userId: string;
  companyId: string;
  name: string;
  handle: string;
  dept?: string;
  avatarColor: number;
  photo?: string;
  role: Role;
  onboardedAt?: number;
}

export interface CompanyInfo {
  _id: string;
  _creationTime: number;
  name: string;
  mark: string;
  memberCount: number;
}
