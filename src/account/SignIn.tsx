/** Sign-in and account creation. */
export function SignIn() {
  return <main aria-label="Sign in" />;
}
