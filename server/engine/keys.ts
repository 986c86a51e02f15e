// Dependency keys: a query says which keys it read, a mutation which keys it touched, and a
// subscription is re-run only when a touched key is one it read.
export const dep = {
  user: (userId: string) => `user:${userId}`,
  company: (companyId: string) => `company:${companyId}`,
  /** The list of companies a person belongs to. */
  memberships: (userId: string) => `memberships:${userId}`,
  space: (spaceId: string) => `space:${spaceId}`,
  /** The spaces of a company as one person sees them. */
  spacesOf: (companyId: string, userId: string) => `spaces:${companyId}:${userId}`,
  profile: (companyId: string, userId: string) => `profile:${companyId}:${userId}`,
  /** A person's notes and their reminders, in every company. */
  notesOf: (userId: string) => `notes:${userId}`,
  /** Nothing ever touches it: for queries that depend on nothing but settings. */
  constant: "constant",
} as const;
