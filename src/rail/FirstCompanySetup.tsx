/** The full page on which a person without any company starts or joins one. */
export function FirstCompanySetup() {
  return <main aria-label="Set up your company" />;
}
