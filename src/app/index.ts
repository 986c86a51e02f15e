// The shared client helpers that every screen uses. Components that host other folders' screens
// (AppShell, TabBar, PhoneTop, BrandRow) are imported from their own files.
export { CompanyProvider, inCompany, useCompany, type CompanyContextValue } from "./company";
export { HUES, personHue, spaceHue } from "./hues";
export { Avatar, initials, type AvatarProps } from "./Avatar";
export { backHref, infoHref, kindOf, originOf, spaceHref, type Kind, type Origin } from "./links";
export { useBack } from "./back";
export { errorText } from "./errorText";
export { NOW_DEFAULT_MS, useNow } from "./useNow";
export { prefersReducedMotion, useTouch, useWide } from "./media";
export { IS_APP, nativeBridge, type NativeBridge } from "./native";
export { SHEET_OPEN_CLASS, useSheetOpenMark } from "./sheet";
export { LOADER_LABELS, LOADER_LOOP_MS, PlomiLoader } from "./PlomiLoader";
