// The codes a refusal carries beside its sentence: the client branches on the code and shows the
// sentence, never reading the words for meaning.
export type RefusalCode =
  /** Any refusal with nothing more to tell apart: its sentence says it all. */
  | "refused"
  /** Sign-up with an address that has an account. */
  | "account_exists"
  /** Sign-in whose address and password match no account (the two are never told apart). */
  | "no_match"
  /** Sign-up with an address outside the server's sign-up domain. */
  | "sign_up_closed"
  | "password_short"
  | "too_many_tries"
  /** A form sent from another site. */
  | "other_site"
  /** Arguments that do not fit the operation. */
  | "bad_input"
  /** A write that kept meeting others at once: it may go through if sent again. */
  | "busy"
  /** An unexpected fault on the server; its sentence says nothing more. */
  | "server_fault";
