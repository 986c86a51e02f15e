// Table shapes of the store, as Kysely sees them. Times are ms since the epoch; flags are 0 or 1.
import type { Generated } from "kysely";

export interface UsersTable {
  id: string;
  email: string;
  name: string;
  password_hash: string | null;
  google_sub: string | null;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  /** The random key this session's device secret is made from with the token; null until first asked. */
  device_key: string | null;
}

export interface CompaniesTable {
  id: string;
  name: string;
  mark: string;
  created_at: number;
}

/** One profile per person and company; it is also the membership and the role. */
export interface ProfilesTable {
  id: string;
  company_id: string;
  user_id: string;
  name: string;
  handle: string;
  dept: string | null;
  avatar_color: number;
  photo_id: string | null;
  role: "admin" | "member";
  onboarded_at: number | null;
  /** JSON of the profile settings. */
  settings: string;
  created_at: number;
}

export interface SpacesTable {
  id: string;
  company_id: string;
  kind: "duet" | "loop" | "commons";
  name: string;
  mark: string;
  created_at: number;
  purpose: string | null;
  /** Who started it; null for spaces made before this was recorded. */
  created_by: string | null;
  /** Duets only: the company and the two user ids in order, unique. */
  pair_key: string | null;
  /** The message on the table, who put it there and when; null when the table is clear. */
  table_message_id?: string | null;
  table_set_by?: string | null;
  table_set_at?: number | null;
}

export interface SpaceMembersTable {
  space_id: string;
  user_id: string;
  joined_at: number;
  last_read_at: number;
}

export interface FilesTable {
  id: string;
  owner_id: string;
  purpose: "file" | "photo";
  content_type: string;
  size: number;
  created_at: number;
  /** Set when an operation attaches the file; unattached files are swept. */
  attached_at: number | null;
  /** Who may read it once attached: the members of a space, or of a company. */
  space_id: string | null;
  company_id: string | null;
}

export interface UploadUrlsTable {
  token_hash: string;
  user_id: string;
  purpose: "file" | "photo";
  expires_at: number;
  used_at: number | null;
}

export interface MutationsTable {
  id: string;
  user_id: string;
  /** JSON of the first outcome, returned again for a resent mutation. */
  outcome: string;
  created_at: number;
}

/** A person's note on a message, with its optional reminder. */
export interface NotesTable {
  id: string;
  user_id: string;
  space_id: string;
  message_id: string;
  /** JSON of the remark's box, sealed for the owner alone. */
  remark_enc: string | null;
  remark: string | null;
  /** The reminder time; null when the note carries no reminder. */
  remind_at: number | null;
  created_at: number;
}

/** A message of a space; a thread reply has `parent_id`. */
export interface MessagesTable {
  id: string;
  space_id: string;
  author_id: string;
  kind: Generated<"text" | "image" | "file">;
  /** JSON of the text's box. */
  enc: string | null;
  /** The text in clear, for a message stored without a box. */
  body: string | null;
  /** JSON list of the lower-cased handles the text mentions. */
  mentions: Generated<string>;
  parent_id: string | null;
  edited_at: number | null;
  deleted_at: number | null;
  created_at: number;
}

/** A person's presence and typing in a space, each counting only inside its window. */
export interface PresenceTable {
  space_id: string;
  user_id: string;
  seen_at: number;
  typing_until: Generated<number>;
}

/** An invitation to a company: a plain link for anyone, or one bound to an address and used once. */
export interface InvitesTable {
  id: string;
  company_id: string;
  /** Made by the server from an unambiguous alphabet, stored in upper case. */
  code: string;
  /** Lower case; null for a plain link. */
  email: string | null;
  role: "admin" | "member";
  created_by: string;
  created_at: number;
  expires_at: number | null;
  revoked_at: number | null;
  /** Set when an invitation for one address has been taken up. */
  used_at: number | null;
  used_by: string | null;
  /** Whether it went out by mail: "sending", "sent", "failed", or "off" without mail; null for a plain link. */
  mail?: "sending" | "sent" | "failed" | "off" | null;
  /** The invitation as its maker's device signed it (JSON of body and signature), when it was. */
  signed?: string | null;
}

/** A one-time link to choose a new password; only its token's hash is kept. */
export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  /** The admin who made it to hand over; null for one sent by mail. */
  made_by: string | null;
  created_at: number;
  expires_at: number;
}

/** A Google sign-in in progress: its state, PKCE verifier and nonce, for a few minutes. */
export interface OidcStatesTable {
  state_hash: string;
  verifier: string;
  nonce: string;
  /** The safe return target. */
  next: string;
  expires_at: number;
}

/** A person's public key and their keys wrapped with the passphrase (JSON of the wrapped bundle). */
export interface IdentityKeysTable {
  user_id: string;
  public_key: string;
  bundle: string;
  /** 1 for the first keys, one more for each start-over. */
  generation: number;
  updated_at: number;
}

/** A version of a space's key; the highest is the current one. */
export interface SpaceKeysTable {
  space_id: string;
  version: number;
  created_by: string;
  created_at: number;
}

/** One version of a space's key, sealed for one member's identity generation. */
export interface SpaceKeyCopiesTable {
  space_id: string;
  version: number;
  user_id: string;
  generation: number;
  sealed: string;
  shared_by: string;
  created_at: number;
}

/** A space whose current key version must be replaced by a new one. */
export interface KeyRotationsTable {
  space_id: string;
  after_version: number;
  created_at: number;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends_at: number;
}

/** The stored file of an image or file message, with its sealed description and the IV of its bytes. */
export interface MessageFilesTable {
  message_id: string;
  storage_id: string;
  /** JSON of the box of the file's name, type and size. */
  meta: string;
  blob_iv: string;
}

/** A phone device that may receive the person's pushes, by its push token. */
export interface PushDevicesTable {
  token: string;
  user_id: string;
  platform: "ios" | "android";
  created_at: number;
  updated_at: number;
}

/** One person's reaction to a message; `celebrated` is 1 once its author's screen reported it. */
export interface ReactionsTable {
  message_id: string;
  user_id: string;
  space_id: string;
  emoji: string;
  created_at: number;
  celebrated: Generated<number>;
}

/** A moment a person's read position in a space moved forward. */
export interface ReadMarksTable {
  space_id: string;
  user_id: string;
  at: number;
}

/** One person has marked another as verified on their device. */
export interface VerificationsTable {
  verifier_id: string;
  verified_id: string;
  /** The generation of the verified person's keys; a start-over leaves it behind. */
  generation: number;
  /** The generation of the verifier's keys it was made with; null when made before it was kept. */
  verifier_generation?: number | null;
  at: number;
}

/** A company's latest request that everyone verify their teammates. */
export interface VerifyRequestsTable {
  company_id: string;
  asked_by: string;
  asked_at: number;
}

/** A person's signing key at one generation of their keys. */
export interface SigningKeysTable {
  user_id: string;
  generation: number;
  signing_key: string;
  created_at: number;
}

/** One signed statement of a space's member chain, at its place. */
export interface MemberStatementsTable {
  space_id: string;
  idx: number;
  body: string;
  sig: string;
  signed_by: string;
  created_at: number;
}

/** The signed invitation that brought a person into a company, for their device to present. */
export interface MemberInvitesTable {
  company_id: string;
  user_id: string;
  signed: string;
}

export interface MigrationsTable {
  name: string;
  applied_at: number;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  companies: CompaniesTable;
  profiles: ProfilesTable;
  spaces: SpacesTable;
  space_members: SpaceMembersTable;
  files: FilesTable;
  upload_urls: UploadUrlsTable;
  mutations: MutationsTable;
  notes: NotesTable;
  messages: MessagesTable;
  message_files: MessageFilesTable;
  presence: PresenceTable;
  invites: InvitesTable;
  password_resets: PasswordResetsTable;
  oidc_states: OidcStatesTable;
  identity_keys: IdentityKeysTable;
  space_keys: SpaceKeysTable;
  space_key_copies: SpaceKeyCopiesTable;
  key_rotations: KeyRotationsTable;
  rate_limits: RateLimitsTable;
  push_devices: PushDevicesTable;
  reactions: ReactionsTable;
  read_marks: ReadMarksTable;
  verifications: VerificationsTable;
  verify_requests: VerifyRequestsTable;
  signing_keys: SigningKeysTable;
  member_statements: MemberStatementsTable;
  member_invites: MemberInvitesTable;
  plomi_migrations: MigrationsTable;
}

export type { Generated };
