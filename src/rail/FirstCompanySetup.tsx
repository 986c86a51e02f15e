export { FirstCompanySetup } from "./companies/FirstCompanySetup";
