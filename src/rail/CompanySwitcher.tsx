export { CompanySwitcher } from "./companies/CompanySwitcher";
