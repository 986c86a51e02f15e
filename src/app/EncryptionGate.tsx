import { useEffect, type ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { useQuery } from "../backend/react";
import { useE2EE } from "../crypto/service";
import { EncryptionSetup } from "../account/EncryptionSetup";
import { FirstCompanySetup } from "../rail/FirstCompanySetup";
import { inCompany, useCompany } from "../backend/company";
import { useLoaderShownLongEnough } from "./loaderFlag";
import { signInHref } from "../ui/links";
import { signedOutOnPurpose } from "../backend/auth";
import { GateLoader } from "../ui/PlomiLoader";

/** Decides for an app route between the loader, the first-company setup, the encryption setup and its content. */
export function EncryptionGate({ children }: { children: ReactNode }) {
  const { phase } = useE2EE();
  const { loading, companies, companyId } = useCompany();
  const profile = useQuery("profiles.me", inCompany(companyId));
  const shownLongEnough = useLoaderShownLongEnough();
  const navigate = useNavigate();
  const location = useLocation();

  const settled = phase !== "signed-out" && phase !== "loading";
  const noCompany = !loading && companies?.length === 0;
  const needsOnboarding = !!profile && profile.onboardedAt === undefined;
  const signedOut = phase === "signed-out";
  const asked = `${location.pathname}${location.search}`;

  useEffect(() => {
    if (needsOnboarding) void navigate("/welcome", { replace: true });
  }, [needsOnboarding, navigate]);
  useEffect(() => {
    // Signed out (never signed in, the session ended or expired): sign in, then back here. A
    // person who signed out here leaves plain sign-in behind, so the next one starts afresh.
    if (signedOut) void navigate(signedOutOnPurpose() ? "/signin" : signInHref(asked), { replace: true });
  }, [signedOut, asked, navigate]);

  if (shownLongEnough && settled && noCompany) return <FirstCompanySetup />;
  if (
    !shownLongEnough ||
    phase === "signed-out" ||
    phase === "loading" ||
    loading ||
    !profile ||
    needsOnboarding
  )
    return <GateLoader label={needsOnboarding ? "Setting things up" : undefined} />;
  if (phase === "ready") return <>{children}</>;
  return <EncryptionSetup mode={phase === "unlock" ? "unlock" : "setup"} />;
}
